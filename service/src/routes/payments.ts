import { ok, refuse } from '../envelope.ts';
import { offer, purchaseRefusal } from '../domain/membership.ts';
import type { Services } from '../domain/services.ts';
import type { Route, SignedInCall } from './table.ts';

// What cannot be bought has no price: the answer says why instead, in msg.
const noPrice = (level: number, months: number, why: string) =>
  ok({ level_id: level, month: months, price: -1, is_dispark: 1 }, why, {
    price: -1,
    is_dispark: 1,
  });

function memberPrice({ f, user }: SignedInCall, s: Services) {
  const level = f.int('level_id', { label: '会员等级' });
  const months = f.int('month', { label: '会员时长' });
  const o = offer(s.settings, level, months);
  if (o.kind === 'unknown') return refuse('请选择正确的会员等级和时长');
  if (o.kind === 'not-on-sale') return noPrice(level, months, '该套餐暂不可购买');
  const stacking = purchaseRefusal(user, level, s.clock());
  if (stacking) return noPrice(level, months, stacking);
  return ok({ level_id: level, month: months, price: o.yuan, is_dispark: 0 }, '', {
    price: o.yuan,
    is_dispark: 0,
  });
}

async function payInfo({ f, user }: SignedInCall, s: Services) {
  const level = f.int('level_id', { label: '会员等级' });
  const months = f.int('month', { label: '会员时长' });
  const amount = f.decimal('amount', { label: '金额' });
  const { order, outTradeNo } = await s.payments.order(user, level, months, amount);
  // The order number beside the order string, so the app can ask when the payment has landed.
  return ok(order, '订单已创建', { out_trade_no: outTradeNo });
}

// The credit arrives with Alipay's notice, often after the app has been told the payment went
// through; the app asks here until it has. Only the owner's orders are found.
async function orderStatus({ f, user }: SignedInCall, s: Services) {
  const no = f.text('out_trade_no', { max: 64 }).trim();
  const order = no ? await s.payments.orderByNo(no) : undefined;
  if (!order || order.user_id !== user.id) return refuse('订单不存在');
  return ok({
    out_trade_no: order.out_trade_no,
    level_id: order.level_id,
    month: order.months,
    paid: order.paid_at === null ? 0 : 1,
  });
}

export const paymentRoutes: Route[] = [
  { path: 'vantorel/personal/mem-fund', auth: 'signedIn', handler: memberPrice },
  { path: 'vantorel/pay/get-pay-info', auth: 'signedIn', handler: payInfo },
  { path: 'vantorel/pay/order-status', auth: 'signedIn', handler: orderStatus },
];
