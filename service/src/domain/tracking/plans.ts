import type { UserRow } from '../../data/users.ts';
import { LEVEL_NAMES } from '../membership.ts';

/** What an account's membership allows in rank tracking. */
export interface TrackPlan {
  /** The level as the me tab names it. */
  level: string;
  /** How many watches are checked; the ones beyond (newest first) pause. */
  quota: number;
  /** The shortest interval between checks, in hours. */
  minIntervalHours: number;
}

/** The intervals a watch can be checked at, in hours. */
export const INTERVALS = [1, 2, 4, 6, 12, 24] as const;
export const DEFAULT_INTERVAL_HOURS = 24;

/**
 * Watches and the shortest interval per level. A trial shows what tracking does
 * on a few products; each paid level is sized for a shop's range at that price.
 * Without a running membership nothing is checked, but nothing is deleted either:
 * the watches wait, paused, for the next membership.
 */
export const PLANS: Record<'none' | 'trial' | 2 | 3 | 4, TrackPlan> = {
  none: { level: '普通会员', quota: 0, minIntervalHours: 24 },
  trial: { level: '试用会员', quota: 3, minIntervalHours: 24 },
  2: { level: `${LEVEL_NAMES[2]}会员`, quota: 10, minIntervalHours: 12 },
  3: { level: `${LEVEL_NAMES[3]}会员`, quota: 30, minIntervalHours: 4 },
  4: { level: `${LEVEL_NAMES[4]}会员`, quota: 100, minIntervalHours: 1 },
};

export function planOf(
  user: Pick<UserRow, 'vip_level' | 'vip_end_at' | 'trial_end_at'>,
  now: number,
): TrackPlan {
  if (user.vip_end_at > now) {
    const paid = PLANS[user.vip_level as 2 | 3 | 4];
    if (paid) return paid;
  }
  return user.trial_end_at > now ? PLANS.trial : PLANS.none;
}

/** The interval a watch is really checked at: its own, but never shorter than the plan allows. */
export function effectiveIntervalHours(asked: number, plan: TrackPlan): number {
  return Math.max(asked, plan.minIntervalHours);
}
