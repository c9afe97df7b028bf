import type { ReactNode } from 'react';

import type { WatchQuery } from '../../common/rankingQuery';
import { useTrackToggle, type TrackToggle as Toggle } from './useTrackToggle';

// What the watch screens and the ranking results' link run on, in one download that nothing
// imports directly (see ./loadTrackKit): the requests and kept figures, the toggle, and their
// wording. The stored rows' pill (./TrackPill) is part of the row and comes with the lists; what
// it shares with this download is fetched with the lists, the rest only when this is asked for.

export { default as Watches, readWatch, SPANS, useWatchedId } from '../../common/track';
export { confirmStop, useTrackToggle } from './useTrackToggle';
export * from './trackTexts';

/** The toggle for a control the caller draws (the ranking results' link). */
export function TrackToggle({
  query,
  onSignedOut,
  children,
}: {
  query: WatchQuery;
  onSignedOut: () => void;
  children: (toggle: Toggle) => ReactNode;
}) {
  return children(useTrackToggle(query, onSignedOut));
}
