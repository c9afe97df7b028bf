// The one way to the tracking code (./trackKit), so it stays one download of its own.

export type TrackKit = typeof import('./trackKit');

let kit: TrackKit | null = null;

export const loadTrackKit = (): Promise<TrackKit> => import('./trackKit').then((m) => (kit = m));

/** The tracking code, for screens opened only once it is in (the watch screens' routes wait for it). */
export function trackKit(): TrackKit {
  if (!kit) throw new Error('the tracking code is not loaded');
  return kit;
}
