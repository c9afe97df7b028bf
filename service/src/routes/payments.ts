import crypto from 'node:crypto';
import type { Api, Ctx, UserRow } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { formatTime } from '../crypto.ts';
import { LEVEL_NAMES, credit, offer, purchaseRefusal } from '../membership.ts';
import { AlipayMerchant, PAID_STATUSES } from '../alipay.ts';

export const ORDER_TTL_MS = 30 * 60 * 1000;
const MAX_OPEN_ORDERS = 20;

/** The reason of a notice whose signature does not hold: none of its fields is Alipay's word. */
export const UNSIGNED = 'bad signature';

/** What the notice handler answers Alipay, and why (for the log; never shown to a user). */
export type NoticeOutcome =
  | { answer: 'success'; outTradeNo: string; credited: boolean }
  | { answer: 'failure'; reason: string };

interface OrderRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  level_id: number;
  months: number;
  amount_cents: number;
  expires_at: number;
  paid_at: number | null;
}

function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Amount text as Alipay writes it ("168", "168.0" or "168.00") in cents, or null. */
function cents(text: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function registerPayments(api: Api, ctx: Ctx) {
  const { sql, settings, clock } = ctx;
  const merchant = new AlipayMerchant(settings.alipay);
  const pg = sql.engine === 'postgres';
  // PostgreSQL: rows read to be changed are locked, so instances deciding on the
  // same order or account take turns (SQLite's write transaction holds the file).
  const forUpdate = pg ? ' FOR UPDATE' : '';
  const SQL = {
    openOrders:
      'SELECT count(*) AS n FROM orders WHERE user_id = $1 AND paid_at IS NULL AND expires_at > $2',
    insertOrder: `INSERT INTO orders (out_trade_no, user_id, level_id, months, amount_cents, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    orderByNo: 'SELECT * FROM orders WHERE out_trade_no = $1',
    markPaid: 'UPDATE orders SET paid_at = $1 WHERE id = $2 AND paid_at IS NULL',
    user: 'SELECT * FROM users WHERE id = $1',
    setMembership: 'UPDATE users SET vip_level = $1, vip_end_at = $2 WHERE id = $3',
  };

  // What cannot be bought has no price: the answer says why instead, in msg.
  const noPrice = (level: number, months: number, why: string) =>
    ok({ level_id: level, month: months, price: -1, is_dispark: 1 }, why, {
      price: -1,
      is_dispark: 1,
    });

  api.signedIn('vantorel/personal/mem-fund', ({ f, user }) => {
    const level = f.int('level_id', { label: '会员等级' });
    const months = f.int('month', { label: '会员时长' });
    const o = offer(settings, level, months);
    if (o.kind === 'unknown') return refuse('请选择正确的会员等级和时长');
    if (o.kind === 'not-on-sale') return noPrice(level, months, '该套餐暂不可购买');
    const stacking = purchaseRefusal(user, level, clock());
    if (stacking) return noPrice(level, months, stacking);
    return ok({ level_id: level, month: months, price: o.yuan, is_dispark: 0 }, '', {
      price: o.yuan,
      is_dispark: 0,
    });
  });

  api.signedIn('vantorel/pay/get-pay-info', async ({ f, user }) => {
    const level = f.int('level_id', { label: '会员等级' });
    const months = f.int('month', { label: '会员时长' });
    const amount = f.decimal('amount', { label: '金额' });
    const o = offer(settings, level, months);
    if (o.kind === 'unknown') return refuse('请选择正确的会员等级和时长');
    if (o.kind === 'not-on-sale') return refuse('该套餐暂不可购买');
    // The app shows a price it was told; the service charges only its own.
    if (Math.round(amount * 100) !== o.cents) return refuse('金额有误，请重新选择套餐');
    const now = clock();
    const stacking = purchaseRefusal(user, level, now);
    if (stacking) return refuse(stacking);
    const outTradeNo = `VT${formatTime(now).replace(/\D/g, '')}${crypto.randomBytes(8).toString('hex')}`;
    // Counted and written in one transaction, so orders made on several instances at once keep the cap.
    const made = await sql.tx(async (q) => {
      if (pg) await q.get(SQL.user + forUpdate, [user.id]);
      const open = await q.get<{ n: number }>(SQL.openOrders, [user.id, now]);
      if (Number(open!.n) >= MAX_OPEN_ORDERS) return false;
      await q.run(SQL.insertOrder, [
        outTradeNo,
        user.id,
        level,
        months,
        o.cents,
        now,
        now + ORDER_TTL_MS,
      ]);
      return true;
    });
    if (!made) return refuse('待支付的订单过多，请稍后再试');
    const order = merchant.appPayOrder({
      outTradeNo,
      totalAmount: yuan(o.cents),
      subject: `${LEVEL_NAMES[level]}会员（${months}个月）`,
      timeExpire: formatTime(now + ORDER_TTL_MS),
    });
    // The order number beside the order string, so the app can ask when the payment has landed.
    return ok(order, '订单已创建', { out_trade_no: outTradeNo });
  });

  // The credit arrives with Alipay's notice, often after the app has been told the payment went
  // through; the app asks here until it has. Only the owner's orders are found.
  api.signedIn('vantorel/pay/order-status', async ({ f, user }) => {
    const no = f.text('out_trade_no', { max: 64 }).trim();
    const order = no ? await sql.get<OrderRow>(SQL.orderByNo, [no]) : undefined;
    if (!order || order.user_id !== user.id) return refuse('订单不存在');
    return ok({
      out_trade_no: order.out_trade_no,
      level_id: order.level_id,
      month: order.months,
      paid: order.paid_at === null ? 0 : 1,
    });
  });

  // One write transaction, and the paid mark only set where none is: two
  // deliveries of one notice, at once or in turn, credit it once.
  const creditOnce = (fields: Record<string, string>): Promise<NoticeOutcome> =>
    sql.tx(async (q): Promise<NoticeOutcome> => {
      const order = await q.get<OrderRow>(SQL.orderByNo + forUpdate, [fields.out_trade_no ?? '']);
      if (!order) return { answer: 'failure', reason: 'unknown order' };
      if (cents(fields.total_amount) !== order.amount_cents) {
        return { answer: 'failure', reason: 'amount differs' };
      }
      if (order.paid_at !== null) {
        return { answer: 'success', outTradeNo: order.out_trade_no, credited: false };
      }
      const now = clock();
      // Alipay took the money, so an order paid late on our clock is credited all the same.
      if ((await q.run(SQL.markPaid, [now, order.id])) !== 1) {
        return { answer: 'success', outTradeNo: order.out_trade_no, credited: false };
      }
      const user = await q.get<UserRow>(SQL.user + forUpdate, [order.user_id]);
      if (!user) return { answer: 'success', outTradeNo: order.out_trade_no, credited: false };
      const next = credit(user, order, now, settings);
      await q.run(SQL.setMembership, [next.vip_level, next.vip_end_at, user.id]);
      return { answer: 'success', outTradeNo: order.out_trade_no, credited: true };
    });

  /**
   * Alipay's asynchronous notice, its fields as decoded from the form. Credits
   * the order once; a notice that is not Alipay's, not about this merchant's
   * order, or not a payment, changes nothing and is answered "failure".
   * A repeated notice of a credited order is answered "success", so that
   * Alipay stops sending it.
   */
  const settleNotice = async (fields: Record<string, string>): Promise<NoticeOutcome> => {
    if (!merchant.verifyNotice(fields)) return { answer: 'failure', reason: UNSIGNED };
    if (fields.app_id !== merchant.appId) return { answer: 'failure', reason: 'another app id' };
    if (fields.seller_id !== merchant.sellerId) {
      return { answer: 'failure', reason: 'another seller' };
    }
    if (!PAID_STATUSES.has(fields.trade_status ?? '')) {
      return { answer: 'failure', reason: `trade status ${fields.trade_status ?? 'missing'}` };
    }
    return creditOnce(fields);
  };

  return {
    settleNotice,
    orderByNo: (no: string) => sql.get<OrderRow>(SQL.orderByNo, [no]),
  };
}

export type Payments = ReturnType<typeof registerPayments>;
