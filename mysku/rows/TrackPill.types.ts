// "追踪排名" on a stored ranking row, the phone's and the browser's.

export type TrackPillProps = {
  /** the stored ranking the row shows */
  entry: Record<string, unknown>;
  testID: string;
};
