// Pointer gestures in the browser (the drawer's edge swipe, the tab pager's swipe). Both listen on
// ancestors of the same controls, so an inner gesture marks the event it takes, and a drag that
// moved the page must not end as a press on whatever was under the pointer.

const CLAIMED = '__vantorelGesture';

/** Marks a pointer event as taken by an inner gesture; outer ones leave it alone. */
export function claimPointer(e: { nativeEvent: object }): void {
  (e.nativeEvent as Record<string, unknown>)[CLAIMED] = true;
}

export function isPointerClaimed(e: { nativeEvent: object }): boolean {
  return (e.nativeEvent as Record<string, unknown>)[CLAIMED] === true;
}

/**
 * Swallows the click the browser sends when a drag ends (it lands on the element where the drag
 * began or on a common ancestor): a swipe is not a press.
 */
export function swallowNextClick(): void {
  if (typeof window === 'undefined') return;
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', stop, true);
    clearTimeout(timer);
  };
  window.addEventListener('click', stop, true);
  // A click comes right after pointerup or not at all.
  const timer = setTimeout(done, 400);
}

/** How far a drag has to go before it counts as a swipe rather than a tap. */
export const SWIPE_SLOP = 10;
