import crypto from 'node:crypto';
import type { Api, Ctx, UserRow } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { formatTime, hmac, sameText } from '../crypto.ts';
import { LEVEL_NAMES, credit, offer } from '../membership.ts';

export const ORDER_TTL_MS = 30 * 60 * 1000;
const MAX_OPEN_ORDERS = 20;
const SIGN_CONTEXT = 'vantorel/order/v1\n';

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

/**
 * The order text handed to the payment layer: URL-encoded fields in a fixed
 * order, then the service's HMAC over everything before "&sign=". Nothing in
 * it can be changed without the key.
 */
export function signOrder(key: string, fields: [string, string][]): string {
  const body = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${body}&sign=${hmac(key, SIGN_CONTEXT + body)}`;
}

export function readSignedOrder(key: string, text: string): URLSearchParams | null {
  const at = text.lastIndexOf('&sign=');
  if (at <= 0) return null;
  const body = text.slice(0, at);
  const sign = text.slice(at + '&sign='.length);
  if (!/^[0-9a-f]{64}$/.test(sign) || !sameText(sign, hmac(key, SIGN_CONTEXT + body))) return null;
  return new URLSearchParams(body);
}

export function registerPayments(api: Api, ctx: Ctx) {
  const { db, settings, clock } = ctx;
  const q = {
    openOrders: db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM orders WHERE user_id = ? AND paid_at IS NULL AND expires_at > ?',
    ),
    insertOrder: db.prepare(
      `INSERT INTO orders (out_trade_no, user_id, level_id, months, amount_cents, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    orderByNo: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE out_trade_no = ?'),
    markPaid: db.prepare('UPDATE orders SET paid_at = ? WHERE id = ? AND paid_at IS NULL'),
    user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    setMembership: db.prepare('UPDATE users SET vip_level = ?, vip_end_at = ? WHERE id = ?'),
  };

  api.signedIn('vantorel/personal/mem-fund', ({ f }) => {
    const level = f.int('level_id', { label: '会员等级' });
    const months = f.int('month', { label: '会员时长' });
    const o = offer(settings, level, months);
    if (o.kind === 'unknown') return refuse('请选择正确的会员等级和时长');
    if (o.kind === 'not-on-sale') {
      return ok({ level_id: level, month: months, price: -1, is_dispark: 1 }, '该套餐暂不可购买', {
        price: -1,
        is_dispark: 1,
      });
    }
    return ok({ level_id: level, month: months, price: o.yuan, is_dispark: 0 }, '', {
      price: o.yuan,
      is_dispark: 0,
    });
  });

  api.signedIn('vantorel/pay/get-pay-info', ({ f, user }) => {
    const level = f.int('level_id', { label: '会员等级' });
    const months = f.int('month', { label: '会员时长' });
    const amount = f.decimal('amount', { label: '金额' });
    const o = offer(settings, level, months);
    if (o.kind === 'unknown') return refuse('请选择正确的会员等级和时长');
    if (o.kind === 'not-on-sale') return refuse('该套餐暂不可购买');
    // The app shows a price it was told; the service charges only its own.
    if (Math.round(amount * 100) !== o.cents) return refuse('金额有误，请重新选择套餐');
    const now = clock();
    if (q.openOrders.get(user.id, now)!.n >= MAX_OPEN_ORDERS)
      return refuse('待支付的订单过多，请稍后再试');
    const outTradeNo = `VT${formatTime(now).replace(/\D/g, '')}${crypto.randomBytes(8).toString('hex')}`;
    q.insertOrder.run(outTradeNo, user.id, level, months, o.cents, now, now + ORDER_TTL_MS);
    const order = signOrder(settings.orderKey, [
      ['out_trade_no', outTradeNo],
      ['subject', `${LEVEL_NAMES[level]}会员（${months}个月）`],
      ['total_amount', yuan(o.cents)],
      ['level_id', String(level)],
      ['month', String(months)],
      ['timestamp', formatTime(now)],
      ['timeout_express', '30m'],
      ['sign_type', 'HMAC-SHA256'],
    ]);
    return ok(order, '订单已创建');
  });

  /**
   * Verifies a paid order and credits it: once per order, and only for an order
   * this service signed and still holds unpaid. Used by the development
   * sandbox in place of the payment provider's notification.
   */
  const settle = db.transaction(
    (text: string): { ok: true; outTradeNo: string } | { ok: false; msg: string } => {
      const fields = readSignedOrder(settings.orderKey, text);
      if (!fields) return { ok: false, msg: '订单签名无效' };
      const order = q.orderByNo.get(fields.get('out_trade_no') ?? '');
      if (!order) return { ok: false, msg: '订单不存在' };
      if (
        fields.get('total_amount') !== yuan(order.amount_cents) ||
        fields.get('level_id') !== String(order.level_id) ||
        fields.get('month') !== String(order.months)
      ) {
        return { ok: false, msg: '订单信息不一致' };
      }
      if (order.paid_at !== null) return { ok: false, msg: '订单已支付，请勿重复支付' };
      const now = clock();
      if (order.expires_at <= now) return { ok: false, msg: '订单已过期，请重新下单' };
      if (q.markPaid.run(now, order.id).changes !== 1)
        return { ok: false, msg: '订单已支付，请勿重复支付' };
      const user = q.user.get(order.user_id);
      if (!user) return { ok: false, msg: '账号不存在' };
      const next = credit(user, order.level_id, order.months, now);
      q.setMembership.run(next.vip_level, next.vip_end_at, user.id);
      return { ok: true, outTradeNo: order.out_trade_no };
    },
  );

  return { settle };
}

export type Payments = ReturnType<typeof registerPayments>;
