import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { swipeIntent, swipeMayStart, swipeOffset, swipeOutcome } from './drawerGesture';
import type { SideDrawerProps } from './SideDrawer.types';

const SLIDE_MS = 250;

type Press = { x: number; y: number };

/** The panel's slide to a place (its left edge: 0 open, -width closed). */
const slideTo = (x: Animated.Value, toValue: number) =>
  Animated.timing(x, { toValue, duration: SLIDE_MS, useNativeDriver: true }).start();

type Swipe = { opening: boolean };

/**
 * The side menu on the phone: a panel that slides in over the content, moved by the core Animated
 * (on the native driver), following the finger through the responder system, the same on Android
 * and iOS. Android's DrawerLayoutAndroid would do the sliding, but its swipe edge is fixed at 20 dp
 * and it lays its own dark scrim over the content; this menu opens from the caller's edge width
 * (60 points on the first tab) and leaves the dimming to the caller. It opens by the caller's button or a swipe from
 * the left edge and closes by a tap beside it, a swipe back or the back key; the caller keeps
 * `open` in its state.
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
  keyboardDismissMode = 'none',
}: SideDrawerProps) {
  const flat = StyleSheet.flatten(drawerStyle) ?? {};
  const width = typeof flat.width === 'number' ? flat.width : 280;
  const [x] = useState(() => new Animated.Value(open ? 0 : -width));
  const [swiping, setSwiping] = useState(false);
  // The content is built when the panel first shows, not at start, and then stays mounted.
  const [built, setBuilt] = useState(open);
  if ((open || swiping) && !built) setBuilt(true);

  // The panel goes where `open` says; a finished swipe has already asked the caller for it.
  useEffect(() => slideTo(x, open ? 0 : -width), [open, width, x]);

  // The back key closes an open menu before it leaves the screen.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    return () => sub.remove();
  }, [open]);

  // Where the finger came down, and the swipe under way. The root asks for each move before the
  // touched control does (capture), so a sideways swipe from the edge is the menu's, while taps
  // and up-and-down scrolls stay with the content.
  const press = useRef<Press | null>(null);
  const swipe = useRef<Swipe | null>(null);
  const moved = (e: GestureResponderEvent) => {
    const p = press.current;
    const { pageX, pageY } = e.nativeEvent;
    return p ? { dx: pageX - p.x, dy: pageY - p.y } : { dx: 0, dy: 0 };
  };
  const end = (e: GestureResponderEvent, cancelled: boolean) => {
    const s = swipe.current;
    const { dx } = moved(e);
    swipe.current = null;
    press.current = null;
    setSwiping(false);
    if (!s) return;
    const outcome = cancelled ? null : swipeOutcome(s.opening, dx, width);
    if (outcome === 'open') onOpen();
    else if (outcome === 'close') onClose();
    // Not far enough: the panel goes back where it was.
    else slideTo(x, open ? 0 : -width);
  };
  const gestures = {
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      press.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
      const p = press.current;
      if (!p || !swipeMayStart(open, p.x, swipeEdgeWidth)) return false;
      const { dx, dy } = moved(e);
      return swipeIntent(!open, dx, dy) === 'drag';
    },
    onResponderGrant: () => {
      swipe.current = { opening: !open };
      setSwiping(true);
      if (keyboardDismissMode === 'on-drag') Keyboard.dismiss();
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const s = swipe.current;
      if (s) x.setValue(swipeOffset(s.opening, moved(e).dx, width));
    },
    onResponderRelease: (e: GestureResponderEvent) => end(e, false),
    onResponderTerminate: (e: GestureResponderEvent) => end(e, true),
    onResponderTerminationRequest: () => false,
  };

  const hidden = !open && !swiping;
  return (
    <View style={styles.root} {...gestures} testID="side-drawer-root">
      <View
        style={styles.content}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {open && (
        <Pressable
          style={[StyleSheet.absoluteFill, overlayStyle]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={overlayAccessibilityLabel}
          testID="side-drawer-overlay"
        />
      )}
      <Animated.View
        style={[styles.panel, drawerStyle, { width, transform: [{ translateX: x }] }]}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        testID="side-drawer"
      >
        {built && renderDrawerContent()}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
