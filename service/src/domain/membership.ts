import { DEFAULT_PRICES, type Settings } from '../settings.ts';
import type { UserRow } from '../data/users.ts';

export const DAY_MS = 86_400_000;
export const LEVEL_NAMES: Record<number, string> = { 2: 'VIP1', 3: 'VIP2', 4: 'VIP3' };
/** Days of membership a period buys. */
export const PERIOD_DAYS: Record<number, number> = { 1: 30, 3: 90, 6: 180, 12: 365 };

export type Offer =
  { kind: 'unknown' } | { kind: 'not-on-sale' } | { kind: 'on-sale'; cents: number; yuan: number };

/** The service's own price for a level and period; the app's amount is only ever compared with it. */
export function offer(settings: Pick<Settings, 'prices'>, level: number, months: number): Offer {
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

export interface Membership {
  vip_level: number;
  vip_end_at: number;
}

/**
 * Why a level may not be bought now, or null. Levels do not stack: while a paid
 * membership runs, only the same level can be bought (its days add up), so that
 * days of a cheaper level never turn into days of a dearer one.
 */
export function purchaseRefusal(m: Membership, level: number, now: number): string | null {
  if (m.vip_end_at <= now || m.vip_level === level) return null;
  const name = LEVEL_NAMES[m.vip_level] ?? '当前';
  return `您的${name}会员还有${daysLeft(m.vip_end_at, now)}天，到期后才能购买其他等级`;
}

/**
 * The lowest price per day (in cents) at which a level is sold, over every
 * period on sale. A level the table no longer sells is valued at the default
 * table, so a running membership always has a value.
 */
export function centsPerDay(settings: Pick<Settings, 'prices'>, level: number): number {
  const rate = (table: Settings['prices']) => {
    let best = Infinity;
    for (const [months, days] of Object.entries(PERIOD_DAYS)) {
      const price = table[String(level)]?.[months];
      if (typeof price === 'number' && price > 0) best = Math.min(best, (price * 100) / days);
    }
    return best;
  };
  const r = rate(settings.prices);
  return Number.isFinite(r) ? r : rate(DEFAULT_PRICES);
}

export interface PaidOrder {
  level_id: number;
  months: number;
  amount_cents: number;
}

/**
 * The membership after a paid order. The same level (or none running) adds the
 * period's days. A payment for another level can still arrive while one runs
 * (the order was made before the other level was bought and paid, and its
 * notice came late); the money is already taken, so the lower of the two is
 * converted into days of the higher one at that level's lowest price per day,
 * which never gives more days of a level than its own prices would.
 */
export function credit(
  m: Membership,
  order: PaidOrder,
  now: number,
  settings: Pick<Settings, 'prices'>,
): Membership {
  const days = PERIOD_DAYS[order.months] * DAY_MS;
  if (m.vip_end_at <= now) return { vip_level: order.level_id, vip_end_at: now + days };
  if (m.vip_level === order.level_id) {
    return { vip_level: m.vip_level, vip_end_at: m.vip_end_at + days };
  }
  const remaining = m.vip_end_at - now;
  if (order.level_id > m.vip_level) {
    const converted = Math.floor(
      (remaining * centsPerDay(settings, m.vip_level)) / centsPerDay(settings, order.level_id),
    );
    return { vip_level: order.level_id, vip_end_at: now + converted + days };
  }
  const converted = Math.floor((order.amount_cents / centsPerDay(settings, m.vip_level)) * DAY_MS);
  return { vip_level: m.vip_level, vip_end_at: m.vip_end_at + Math.min(converted, days) };
}
