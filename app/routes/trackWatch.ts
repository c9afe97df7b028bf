// One watched ranking with its chart; fetched on its own, when it opens.
export { default as Track_Watch } from '../../track/Track_Watch';
export { loadTrackKit as kitReady } from '../../mysku/rows/loadTrackKit';
