import crypto from 'node:crypto';
import type { Sql } from '../data/sql.ts';
import { setMembership, userById, type UserRow } from '../data/users.ts';
import { insertOrder, markPaid, openOrders, orderByNo, type OrderRow } from '../data/orders.ts';
import { Refused } from '../envelope.ts';
import { formatTime } from '../time.ts';
import type { AlipaySettings, PriceTable } from '../settings.ts';
import { LEVEL_NAMES, credit, offer, purchaseRefusal } from './membership.ts';
import { AlipayMerchant, PAID_STATUSES } from './alipay.ts';

export const ORDER_TTL_MS = 30 * 60 * 1000;
const MAX_OPEN_ORDERS = 20;

/** The reason of a notice whose signature does not hold: none of its fields is Alipay's word. */
export const UNSIGNED = 'bad signature';

/** What the notice handler answers Alipay, and why (for the log; never shown to a user). */
export type NoticeOutcome =
  | { answer: 'success'; outTradeNo: string; credited: boolean }
  | { answer: 'failure'; reason: string };

function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Amount text as Alipay writes it ("168", "168.0" or "168.00") in cents, or null. */
function cents(text: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * Membership bought through Alipay: orders made at the service's own prices, and
 * Alipay's notices, which alone credit an order (the development sandbox sends
 * them the same way). Both the pay routes and the sandbox use this one object.
 */
export class Payments {
  private readonly merchant: AlipayMerchant;

  constructor(
    private readonly sql: Sql,
    private readonly settings: { prices: PriceTable; alipay: AlipaySettings },
    private readonly clock: () => number,
  ) {
    this.merchant = new AlipayMerchant(settings.alipay);
  }

  /** Makes an order of a level and period at the amount the app showed; answers its order string. */
  async order(
    user: UserRow,
    level: number,
    months: number,
    amount: number,
  ): Promise<{ order: string; outTradeNo: string }> {
    const o = offer(this.settings, level, months);
    if (o.kind === 'unknown') throw new Refused('请选择正确的会员等级和时长');
    if (o.kind === 'not-on-sale') throw new Refused('该套餐暂不可购买');
    // The app shows a price it was told; the service charges only its own.
    if (Math.round(amount * 100) !== o.cents) throw new Refused('金额有误，请重新选择套餐');
    const now = this.clock();
    const stacking = purchaseRefusal(user, level, now);
    if (stacking) throw new Refused(stacking);
    const outTradeNo = `VT${formatTime(now).replace(/\D/g, '')}${crypto.randomBytes(8).toString('hex')}`;
    // Counted and written in one transaction, so orders made on several instances at once keep the cap.
    const made = await this.sql.tx(async (q) => {
      await q.lockAccount(user.id);
      if ((await openOrders(q, user.id, now)) >= MAX_OPEN_ORDERS) return false;
      const expiresAt = now + ORDER_TTL_MS;
      await insertOrder(q, {
        outTradeNo,
        userId: user.id,
        level,
        months,
        cents: o.cents,
        at: now,
        expiresAt,
      });
      return true;
    });
    if (!made) throw new Refused('待支付的订单过多，请稍后再试');
    const order = this.merchant.appPayOrder({
      outTradeNo,
      totalAmount: yuan(o.cents),
      subject: `${LEVEL_NAMES[level]}会员（${months}个月）`,
      timeExpire: formatTime(now + ORDER_TTL_MS),
    });
    return { order, outTradeNo };
  }

  /**
   * Alipay's asynchronous notice, its fields as decoded from the form. Credits
   * the order once; a notice that is not Alipay's, not about this merchant's
   * order, or not a payment, changes nothing and is answered "failure".
   * A repeated notice of a credited order is answered "success", so that
   * Alipay stops sending it.
   */
  async settleNotice(fields: Record<string, string>): Promise<NoticeOutcome> {
    const { merchant } = this;
    if (!merchant.verifyNotice(fields)) return { answer: 'failure', reason: UNSIGNED };
    if (fields.app_id !== merchant.appId) return { answer: 'failure', reason: 'another app id' };
    if (fields.seller_id !== merchant.sellerId) {
      return { answer: 'failure', reason: 'another seller' };
    }
    if (!PAID_STATUSES.has(fields.trade_status ?? '')) {
      return { answer: 'failure', reason: `trade status ${fields.trade_status ?? 'missing'}` };
    }
    return this.creditOnce(fields);
  }

  // One write transaction, and the paid mark only set where none is: two
  // deliveries of one notice, at once or in turn, credit it once.
  private creditOnce(fields: Record<string, string>): Promise<NoticeOutcome> {
    return this.sql.tx(async (q): Promise<NoticeOutcome> => {
      const order = await orderByNo(q, fields.out_trade_no ?? '', true);
      if (!order) return { answer: 'failure', reason: 'unknown order' };
      if (cents(fields.total_amount) !== order.amount_cents) {
        return { answer: 'failure', reason: 'amount differs' };
      }
      const settled = {
        answer: 'success',
        outTradeNo: order.out_trade_no,
        credited: false,
      } as const;
      if (order.paid_at !== null) return settled;
      const now = this.clock();
      // Alipay took the money, so an order paid late on our clock is credited all the same.
      if (!(await markPaid(q, order.id, now))) return settled;
      const user = await userById(q, order.user_id, true);
      if (!user) return settled;
      const next = credit(user, order, now, this.settings);
      await setMembership(q, user.id, next.vip_level, next.vip_end_at);
      return { ...settled, credited: true };
    });
  }

  orderByNo(no: string): Promise<OrderRow | undefined> {
    return orderByNo(this.sql, no);
  }
}
