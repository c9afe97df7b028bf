// The page counter of a list that asks the service for one page at a time: the last page
// loaded, the last page asked for, and which round of loads is current. The first tab and the
// ranking history page this way; a list never asks twice for the same next page, and a reply
// from an earlier round (a newer first-page load has started since) is dropped, so rows of an
// old search or of a list that was reloaded never mix with the new ones. A page that came back
// shorter than a full page was the last one: nothing is asked after it until page 1 is loaded
// again.

export type PageCounter = {
  page: number;
  requestPage: number;
  round: number;
  /** the last page that landed was a full page, so a next one may exist */
  more: boolean;
};

/** One load in flight: the page it asked for and the round it belongs to. */
export type PageLoad = { page: number; first: boolean; round: number };

export const newPageCounter = (): PageCounter => ({
  page: 1,
  requestPage: 0,
  round: 0,
  more: true,
});

/**
 * Whether the end of a list may ask for its next page. A list whose rows do not fill the screen
 * reports its end as soon as it is drawn; only a user who has scrolled it is asking for more, and
 * never after a page that came back short.
 */
export const mayAskNextPage = (
  c: Pick<PageCounter, 'more'>,
  view: { userScrolled: boolean; rows: number },
): boolean => view.userScrolled && view.rows > 0 && c.more;

/**
 * Starts a load of page 1 (first) or of the page after the last one loaded. A next page that
 * was already asked for is not asked again: the answer is null.
 */
export function askPage(
  c: PageCounter,
  first: boolean,
): { counter: PageCounter; load: PageLoad } | null {
  const page = first ? 1 : c.page + 1;
  if (!first && (c.requestPage >= page || !c.more)) return null;
  const round = first ? c.round + 1 : c.round;
  return { counter: { ...c, requestPage: page, round }, load: { page, first, round } };
}

/** A load that a newer first-page load (or a reset) has overtaken; its outcome is dropped. */
export const isStale = (c: PageCounter, load: PageLoad): boolean => load.round !== c.round;

/**
 * `rows` rows of a page of `pageSize` arrived for the load: the new counter, or null when that
 * page is already on screen.
 */
export function pageLanded(
  c: PageCounter,
  load: PageLoad,
  rows: number,
  pageSize: number,
): PageCounter | null {
  if (!load.first && c.page >= load.page) return null;
  return { ...c, page: load.page, more: rows >= pageSize };
}

/**
 * The page asked for brought nothing: the next ask is for the same page again. When that was
 * page 1 there is nothing to page through.
 */
export const rewind = (c: PageCounter, load?: PageLoad): PageCounter => ({
  ...c,
  requestPage: c.page,
  more: load?.first ? false : c.more,
});

/** Every load in flight is forgotten (the list was emptied or the sign-in changed). */
export const newRound = (c: PageCounter): PageCounter => ({ ...c, round: c.round + 1 });
