import type { Settings } from './settings.ts';
import type { UserRow } from './context.ts';

export const DAY_MS = 86_400_000;
export const LEVEL_NAMES: Record<number, string> = { 2: 'VIP1', 3: 'VIP2', 4: 'VIP3' };
/** Days of membership a period buys. */
export const PERIOD_DAYS: Record<number, number> = { 1: 30, 3: 90, 6: 180, 12: 365 };

export type Offer =
  { kind: 'unknown' } | { kind: 'not-on-sale' } | { kind: 'on-sale'; cents: number; yuan: number };

/** The service's own price for a level and period; the app's amount is only ever compared with it. */
export function offer(settings: Settings, level: number, months: number): Offer {
  if (!LEVEL_NAMES[level] || !PERIOD_DAYS[months]) return { kind: 'unknown' };
  const price = settings.prices[String(level)]?.[String(months)];
  if (price === null || price === undefined) return { kind: 'not-on-sale' };
  return { kind: 'on-sale', cents: Math.round(price * 100), yuan: price };
}

export function daysLeft(endAt: number, now: number): number {
  return endAt > now ? Math.ceil((endAt - now) / DAY_MS) : 0;
}

export function profile(user: UserRow, now: number) {
  const vipDays = daysLeft(user.vip_end_at, now);
  const trialDays = daysLeft(user.trial_end_at, now);
  const levelName =
    vipDays > 0 ? `${LEVEL_NAMES[user.vip_level]}会员` : trialDays > 0 ? '试用会员' : '普通会员';
  return {
    mphone: user.mphone,
    level_name: levelName,
    level_id: vipDays > 0 ? user.vip_level : 0,
    // Days earned by signing up (and, later, by invitations).
    level_end_at: trialDays,
    // Paid membership days.
    vip_surplus: vipDays,
  };
}

/** Paid days add up; the level is the higher of the running and the bought one. */
export function credit(
  user: UserRow,
  level: number,
  months: number,
  now: number,
): { vip_level: number; vip_end_at: number } {
  const running = user.vip_end_at > now;
  const from = running ? user.vip_end_at : now;
  return {
    vip_level: running ? Math.max(user.vip_level, level) : level,
    vip_end_at: from + PERIOD_DAYS[months] * DAY_MS,
  };
}
