import type { ReactNode } from 'react';

import type { WatchQuery } from '../../common/rankingQuery';
import { useTrackToggle, type TrackToggle as Toggle } from './useTrackToggle';

// Everything rank tracking runs on, in one download that nothing imports directly (see
// ./loadTrackKit): the rows' controls, the watch screens' requests and kept figures, and their
// wording. Whatever two downloads share is fetched with the first of them, at start; kept in this
// one piece, tracking adds nothing to what the first tab loads.

export { default as Watches, readWatch, SPANS, useWatchedId } from '../../common/track';
export { confirmStop, useTrackToggle } from './useTrackToggle';
export { default as TrackPill } from './TrackPill';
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
