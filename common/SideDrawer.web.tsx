import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PointerEvent,
  type ViewStyle,
} from 'react-native';

import type { SideDrawerProps } from './SideDrawer.types';
import { swipeIntent, swipeMayStart, swipeOffset, swipeOutcome } from './drawerGesture';
import { claimPointer, isPointerClaimed, swallowNextClick } from './webGesture';

const SLIDE_MS = 250;
// What takes the keyboard's focus inside the panel.
const FOCUS_STOPS = '[tabindex]:not([tabindex="-1"]), button:not([disabled]), input, a[href]';

type Drag = { id: number; x0: number; y0: number; opening: boolean; moving: boolean };

/**
 * The side menu where the platform has no drawer layout of its own (the browser): a panel that
 * slides in over the content by a CSS transition. It opens by the caller's button or a swipe from
 * the left edge and closes by a tap beside it or a swipe back; the caller keeps `open` in its state.
 */
export default function SideDrawer({
  open,
  onOpen,
  onClose,
  renderDrawerContent,
  children,
  drawerStyle,
  overlayStyle,
  overlayAccessibilityLabel,
  swipeEdgeWidth = 32,
}: SideDrawerProps) {
  const flat = StyleSheet.flatten(drawerStyle) ?? {};
  const width = typeof flat.width === 'number' ? flat.width : 280;
  const drag = useRef<Drag | null>(null);
  // How far the panel follows the pointer during a swipe; null when no swipe is under way.
  const [offset, setOffset] = useState<number | null>(null);

  // The content is built when the panel first shows (button or the first step of a swipe), not at
  // start: the first screen then lays out without it. Once built it stays mounted, keeping its
  // state and listening to the app's events, but a closed panel is out of the keyboard's and the
  // screen reader's way, from the first paint on (a frame of the first screen drawn into the
  // page ahead of the app is drawn as the first commit leaves it: scripts/lib/drawFirstFrame.mjs).
  const panel = useRef<View>(null);
  const hidden = !open && offset === null;
  const [shown, setShown] = useState(!hidden);
  if (!hidden && !shown) setShown(true);
  useLayoutEffect(() => {
    const node = panel.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = hidden;
  }, [hidden]);

  // The keyboard's way through the open menu: the focus moves into the panel, Tab and Shift+Tab
  // go round the panel's controls only, Escape closes it, and the focus then returns to where it
  // was (the menu button). Touch and mouse use are left as they are.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    const node = panel.current as unknown as HTMLElement | null;
    if (!open || !node || typeof document === 'undefined') return;
    const opener = document.activeElement as HTMLElement | null;
    const stops = () => Array.from(node.querySelectorAll<HTMLElement>(FOCUS_STOPS));
    stops()[0]?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        closeRef.current();
        return;
      }
      const list = stops();
      if (e.key !== 'Tab' || list.length === 0) return;
      e.preventDefault();
      const at = list.indexOf(document.activeElement as HTMLElement);
      const last = list.length - 1;
      const next = e.shiftKey ? (at <= 0 ? last : at - 1) : at === last ? 0 : at + 1;
      list[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const lost =
        document.activeElement === document.body || node.contains(document.activeElement);
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [open]);

  const pointer = (e: PointerEvent) =>
    e.nativeEvent as unknown as { pointerId: number; clientX: number; clientY: number };

  const onPointerDown = (e: PointerEvent) => {
    if (isPointerClaimed(e)) return;
    const p = pointer(e);
    const target = e.currentTarget as unknown as HTMLElement;
    const left = target.getBoundingClientRect?.().left ?? 0;
    if (!swipeMayStart(open, p.clientX - left, swipeEdgeWidth)) return;
    drag.current = { id: p.pointerId, x0: p.clientX, y0: p.clientY, opening: !open, moving: false };
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    const p = pointer(e);
    if (!d || d.id !== p.pointerId) return;
    const dx = p.clientX - d.x0;
    const dy = p.clientY - d.y0;
    if (!d.moving) {
      const intent = swipeIntent(d.opening, dx, dy);
      if (intent === 'none') drag.current = null;
      if (intent !== 'drag') return;
      d.moving = true;
      (e.currentTarget as unknown as Element).setPointerCapture?.(p.pointerId);
    }
    claimPointer(e);
    setOffset(swipeOffset(d.opening, dx, width));
  };

  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    const p = pointer(e);
    if (!d || d.id !== p.pointerId) return;
    drag.current = null;
    if (!d.moving) return;
    claimPointer(e);
    swallowNextClick();
    const dx = e.type === 'pointercancel' ? 0 : p.clientX - d.x0;
    setOffset(null);
    const outcome = swipeOutcome(d.opening, dx, width);
    if (outcome === 'open') onOpen();
    else if (outcome === 'close') onClose();
  };

  const x = offset ?? (open ? 0 : -width);
  const panelMotion = {
    transform: [{ translateX: x }],
    transitionProperty: 'transform, visibility',
    transitionDuration: offset === null ? `${SLIDE_MS}ms, 0ms` : '0ms',
    transitionDelay: hidden ? `0ms, ${SLIDE_MS}ms` : '0ms',
    transitionTimingFunction: 'ease-out',
    visibility: hidden ? 'hidden' : 'visible',
  } as ViewStyle;

  return (
    <View
      style={styles.root}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
      {(open || offset !== null) && (
        <Pressable
          style={[StyleSheet.absoluteFill, overlayStyle]}
          onPress={(_e: GestureResponderEvent) => onClose()}
          accessibilityRole="button"
          accessibilityLabel={overlayAccessibilityLabel}
        />
      )}
      <View
        ref={panel}
        style={[styles.panel, drawerStyle, { width }, panelMotion]}
        aria-hidden={hidden}
        testID="side-drawer"
      >
        {shown && renderDrawerContent()}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
