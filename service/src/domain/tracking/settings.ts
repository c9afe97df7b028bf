export interface TrackSettings {
  /** How often each instance looks for due checks; 0 = only when asked (tests, the dev clock). */
  tickMs: number;
  /** How long a claim holds a watch for its instance; a killed instance's claims are free after it. */
  leaseMs: number;
  /** Checks one instance takes per tick, so a backlog is worked off in bounded steps. */
  budget: number;
  /** Checks one instance runs at once, so the market and the users' own queries keep their share. */
  inFlight: number;
  /** Days of history kept per watch. */
  keepDays: number;
}

export const DEFAULT_TRACK_SETTINGS: TrackSettings = {
  tickMs: 15_000,
  leaseMs: 60_000,
  budget: 400,
  inFlight: 8,
  keepDays: 180,
};
