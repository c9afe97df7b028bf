// Which rows a list of fixed-height rows draws, and in how many reusable cells.

export type ListWindow = {
  /** the first row drawn */
  first: number;
  /** one past the last row drawn */
  last: number;
  /** how many cells take the rows in turn: row i is always drawn by cell i % slots */
  slots: number;
};

/** The first row to draw when the list is scrolled to `scrollTop`: `above` rows above the top. */
export function startRow(scrollTop: number, rowHeight: number, above: number): number {
  return Math.max(0, Math.floor(Math.max(0, scrollTop) / rowHeight) - above);
}

/** Rows a list draws beyond its visible ones: more on the side it moves toward. */
export type Reach = { ahead: number; behind: number };

/** The first row to draw for a list scrolled to `scrollTop`, moving up or down. */
export const reachStart = (scrollTop: number, rowHeight: number, up: boolean, reach: Reach) =>
  startRow(scrollTop, rowHeight, up ? reach.ahead : reach.behind);

/**
 * The rows to draw from `start` on, for a visible height of `viewport`: every row that can show
 * at once, partly cut at both edges, and `extra` more beyond them. At the end of the list the
 * window keeps its size by starting earlier.
 */
export function listWindow(
  start: number,
  viewport: number,
  rowHeight: number,
  count: number,
  extra: number,
): ListWindow {
  const slots = Math.ceil(Math.max(0, viewport) / rowHeight) + 1 + extra;
  const first = Math.max(0, Math.min(start, count - slots));
  return { first, last: Math.min(count, first + slots), slots };
}

/** The row cell `slot` draws in window `w`, or -1 where the window has fewer rows than cells. */
export function slotRow(w: ListWindow, slot: number): number {
  const row = w.first + ((((slot - w.first) % w.slots) + w.slots) % w.slots);
  return row < w.last ? row : -1;
}
