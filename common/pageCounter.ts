// The page counter of a list that asks the service for one page at a time: the last page
// loaded, the last page asked for, and which round of loads is current. The first tab and the
// ranking history page this way; a list never asks twice for the same next page, and a reply
// from an earlier round (a newer first-page load has started since) is dropped, so rows of an
// old search or of a list that was reloaded never mix with the new ones.

export type PageCounter = { page: number; requestPage: number; round: number };

/** One load in flight: the page it asked for and the round it belongs to. */
export type PageLoad = { page: number; first: boolean; round: number };

export const newPageCounter = (): PageCounter => ({ page: 1, requestPage: 0, round: 0 });

/**
 * Starts a load of page 1 (first) or of the page after the last one loaded. A next page that
 * was already asked for is not asked again: the answer is null.
 */
export function askPage(
  c: PageCounter,
  first: boolean,
): { counter: PageCounter; load: PageLoad } | null {
  const page = first ? 1 : c.page + 1;
  if (!first && c.requestPage >= page) return null;
  const round = first ? c.round + 1 : c.round;
  return { counter: { ...c, requestPage: page, round }, load: { page, first, round } };
}

/** A load that a newer first-page load (or a reset) has overtaken; its outcome is dropped. */
export const isStale = (c: PageCounter, load: PageLoad): boolean => load.round !== c.round;

/** Rows arrived for the load: the new counter, or null when that page is already on screen. */
export function pageLanded(c: PageCounter, load: PageLoad): PageCounter | null {
  if (!load.first && c.page >= load.page) return null;
  return { ...c, page: load.page };
}

/** The page asked for brought nothing: the next ask is for the same page again. */
export const rewind = (c: PageCounter): PageCounter => ({ ...c, requestPage: c.page });

/** Every load in flight is forgotten (the list was emptied or the sign-in changed). */
export const newRound = (c: PageCounter): PageCounter => ({ ...c, round: c.round + 1 });
