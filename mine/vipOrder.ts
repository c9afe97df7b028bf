import { asNumber, asObject, asText, isOk, msgOr } from '../common/reply';

// The membership screen's choices and price. Every price request gets a number; an answer is
// taken only while its number is the latest, so the amount shown and ordered always belongs to
// the level and period on screen, however the answers interleave.

export const LEVELS = [
  { label: 'VIP1', value: 2 },
  { label: 'VIP2', value: 3 },
  { label: 'VIP3', value: 4 },
] as const;

export const PERIODS = [
  { label: '单月', value: 1 },
  { label: '3个月', value: 3 },
  { label: '6个月', value: 6 },
  { label: '12个月', value: 12 },
] as const;

export type VipState = {
  vip_level: number;
  time_type: number;
  /** The price as the service last gave it for the choice on screen, unchanged. */
  price: unknown;
  canBuy: boolean;
  /** Why the service will not sell the choice on screen, as its price answer said; '' when none. */
  reason: string;
  /** Number of the latest price request, and whether its answer is still awaited. */
  asked: number;
  pending: boolean;
};

export const initialVip: VipState = {
  vip_level: 0,
  time_type: 0,
  price: 0,
  canBuy: true,
  reason: '',
  asked: 0,
  pending: false,
};

export type PriceAsk = { level_id: number; month: number; ask: number };
export type Step = { state: VipState; toast?: string };

/** A level or period chosen; when both are chosen a price request for them is due. */
export function choose(
  s: VipState,
  field: 'vip_level' | 'time_type',
  value: number,
): { state: VipState; ask?: PriceAsk } {
  // A reason given for the earlier choice does not hold for this one.
  const next = { ...s, [field]: value, reason: '' };
  if (next.vip_level === 0 || next.time_type === 0) return { state: next };
  const ask = s.asked + 1;
  return {
    state: { ...next, asked: ask, pending: true },
    ask: { level_id: next.vip_level, month: next.time_type, ask },
  };
}

const stale = (s: VipState, ask: number) => ask !== s.asked;

/** The service's answer to price request `ask`; null when a newer request has gone out since. */
export function priced(s: VipState, ask: number, reply: unknown): Step | null {
  if (stale(s, ask)) return null;
  const r = reply as Record<string, unknown>;
  if (isOk(reply)) {
    const canBuy = asNumber(r.is_dispark, NaN) === 0;
    return {
      state: { ...s, pending: false, price: r.price, canBuy, reason: canBuy ? '' : asText(r.msg) },
    };
  }
  return { state: { ...s, pending: false, price: 0 }, toast: msgOr(reply, '查询失败') };
}

/**
 * Price request `ask` never reached an answer (no token, or the transfer failed). The amount
 * falls to 0 like after a refusal, so an earlier choice's price is not left standing.
 */
export function unpriced(s: VipState, ask: number, toast: string): Step | null {
  if (stale(s, ask)) return null;
  return { state: { ...s, pending: false, price: 0 }, toast };
}

/** A price the screen can show and order: a number (or numeric text) of at least 0. */
export function isPurchasable(price: unknown): boolean {
  return asNumber(price, NaN) >= 0;
}

export const amountText = (price: unknown): string =>
  isPurchasable(price) ? String(price) : '不可购买';

/**
 * Why a level cannot be bought while the profile's paid level runs, or null. Levels do not stack:
 * only the running level can be extended, so the screen says so as soon as another is chosen,
 * with the service's own words, instead of showing a price it would refuse to charge.
 */
export function runningLevelRefusal(profile: unknown, level: number): string | null {
  const p = asObject(profile);
  const running = asNumber(p.level_id, 0);
  const days = asNumber(p.vip_surplus, 0);
  if (level === 0 || running === 0 || days <= 0 || running === level) return null;
  const name = LEVELS.find((l) => l.value === running)?.label ?? '当前';
  return `您的${name}会员还有${days}天，到期后才能购买其他等级`;
}

/** The reason the choice on screen cannot be bought, shown in place of a price; null when none. */
export const purchaseBlock = (s: VipState, profile: unknown): string | null =>
  runningLevelRefusal(profile, s.vip_level) ?? (s.reason || null);

/** Why "立即购买" may not order now, or null when it may. */
export function orderRefusal(s: VipState): string | null {
  if (!s.canBuy) return '不能购买';
  if (s.vip_level === 0 || s.time_type === 0) return '请先选择';
  if (s.pending) return '正在获取金额，请稍候';
  if (!isPurchasable(s.price)) return '不能购买';
  return null;
}

/** The payment layer reports success as 9000, as a number or as text. */
export const paidOk = (result: unknown): boolean =>
  asNumber((result as { resultStatus?: unknown } | null)?.resultStatus, NaN) === 9000;
