import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { swallowNextClick } from './webGesture';

// Pull to refresh for the browser, where react-native-web draws no refresh control and has no
// pull gesture. A finger, or the mouse with its button held, that drags a list down while it is
// scrolled to its top pulls it; let go past PULL_TRIGGER and the list refreshes. A drag never
// counts as a tap on the row it started on, and a list scrolled away from its top scrolls as
// usual.

/** How far (in CSS pixels, after damping) a pull must go to refresh. */
export const PULL_TRIGGER = 64;
/** How far the list follows the pointer at most. */
const PULL_MAX = 96;
/** A press that moves less than this is still a tap. */
const DRAG_SLOP = 6;

/** The distance the list is drawn pulled down, for a pointer moved `dy` pixels down. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  // Half the pointer's way, so the list lags the finger as a rubber band does.
  return Math.min(PULL_MAX, dy / 2);
}

/**
 * Listens on `host` (the element around the list) and reads `scroller()` (the element that
 * scrolls). Gives back the distance the list is pulled down now (0 at rest).
 */
export function usePullGesture(
  host: { current: HTMLElement | null },
  scroller: () => HTMLElement | null,
  onRefresh: (() => void) | undefined,
): number {
  const [pulled, setPulled] = useState(0);
  // The latest callbacks, read when a gesture ends (listeners are added once).
  const latest = useRef({ scroller, onRefresh });
  useLayoutEffect(() => {
    latest.current = { scroller, onRefresh };
  });

  useEffect(() => {
    const el = host.current;
    if (!el) return undefined;
    let startY: number | null = null;
    let distance = 0;
    let dragged = false;

    const atTop = () => (latest.current.scroller()?.scrollTop ?? 0) <= 0;
    const begin = (y: number) => {
      startY = atTop() ? y : null;
      distance = 0;
      dragged = false;
    };
    // Whether the move belongs to the pull (the page must then not scroll or select).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!dragged && Math.abs(dy) < DRAG_SLOP) return false;
      if (!dragged && dy < 0) {
        // An upward drag is a scroll: leave it to the browser.
        startY = null;
        return false;
      }
      dragged = true;
      distance = pullDistance(dy);
      setPulled(distance);
      return true;
    };
    const end = () => {
      const fire = startY !== null && dragged && distance >= PULL_TRIGGER;
      startY = null;
      distance = 0;
      setPulled(0);
      if (fire) latest.current.onRefresh?.();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || startY === null) return;
      if ((e.buttons & 1) === 0) return end();
      if (move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || startY === null) return;
      // The click that follows this release is the end of a drag, not a tap on a row.
      if (dragged) swallowNextClick();
      end();
    };
    // A drag with the mouse would select the rows' texts on its way.
    const onSelectStart = (e: Event) => {
      if (dragged) e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    el.addEventListener('selectstart', onSelectStart);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('selectstart', onSelectStart);
    };
  }, [host]);

  return pulled;
}
