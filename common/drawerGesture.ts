import { SWIPE_SLOP } from './webGesture';

// The side drawer's swipe rules, the same on every platform: a swipe that starts near the left
// edge opens it, a swipe to the left closes it, a third of the panel's width decides.

/** Whether a press may become a swipe of the drawer: anywhere while open, near the edge if not. */
export function swipeMayStart(open: boolean, x: number, edgeWidth: number): boolean {
  return open || x <= edgeWidth;
}

/**
 * Before the panel follows it, a press becomes a swipe ('drag') once it has gone past the slop
 * the right way, is given up ('none') when it goes the other way or rather up and down (a list's
 * scroll), or is not decided yet ('wait').
 */
export function swipeIntent(opening: boolean, dx: number, dy: number): 'drag' | 'none' | 'wait' {
  const along = opening ? dx : -dx;
  if (Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) > Math.abs(dx)) return 'none';
  if (along < -SWIPE_SLOP) return 'none';
  return along > SWIPE_SLOP ? 'drag' : 'wait';
}

/** Where the panel's left edge is during a swipe: from -width (closed) to 0 (open). */
export function swipeOffset(opening: boolean, dx: number, width: number): number {
  const x = opening ? -width + dx : dx;
  return Math.max(-width, Math.min(0, x));
}

/** What a finished swipe does: it opens or closes past a third of the width, else nothing. */
export function swipeOutcome(opening: boolean, dx: number, width: number): 'open' | 'close' | null {
  if (opening && dx > width / 3) return 'open';
  if (!opening && -dx > width / 3) return 'close';
  return null;
}
