import crypto from 'node:crypto';

export const HOUR_MS = 3_600_000;
/** A move is confirmed by a second check this long after the one that saw it. */
export const CONFIRM_AFTER_MS = 10 * 60_000;
/** Waits before the retries of a failed check; after the last one the slot is given up. */
export const RETRY_BACKOFF_MS = [2 * 60_000, 10 * 60_000, 30 * 60_000];

/**
 * Where a watch's checks fall within the day: drawn once when it is made, so
 * watches made together (an import, a busy minute) still spread evenly over
 * their interval instead of all falling due at the same moment. Every interval
 * is whole hours and divides a day, so the spread holds whatever interval the
 * watch is given later.
 *
 * A slot falls early enough in its hour for the check that confirms a move to
 * come within the same hour: a move and its confirmation then always see the
 * same day (the China day starts on a whole hour). A daily slot drawn in the
 * day's last minutes would be confirmed against the next day's results, where
 * the market has moved on, and the move seen would never be told; nor would the
 * day it counts against be the day it was seen.
 */
export function newPhase(draw: (below: number) => number = crypto.randomInt): number {
  const usable = HOUR_MS - CONFIRM_AFTER_MS;
  const at = draw(24 * usable);
  return Math.floor(at / usable) * HOUR_MS + (at % usable);
}

/** The first slot of a watch strictly after `after`: slots fall at phase + k × interval. */
export function nextSlot(phaseMs: number, intervalMs: number, after: number): number {
  const since = (((after - phaseMs) % intervalMs) + intervalMs) % intervalMs;
  return after - since + intervalMs;
}

/**
 * When to try a failed check again, or null when its retries are spent or the
 * next slot would come first (that slot then simply runs).
 */
export function retryAt(failures: number, now: number, nextSlotAt: number): number | null {
  const wait = RETRY_BACKOFF_MS[failures - 1];
  if (wait === undefined) return null;
  return now + wait < nextSlotAt ? now + wait : null;
}

const CHINA_OFFSET_MS = 8 * HOUR_MS;
/** The China calendar day of a time (days since 1970): alerts are counted per such day. */
export function dayOf(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / (24 * HOUR_MS));
}
