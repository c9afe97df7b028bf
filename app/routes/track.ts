// The list of watched rankings.
export { default as Track_List } from '../../track/Track_List';
export { loadTrackKit as kitReady } from '../../mysku/rows/loadTrackKit';
