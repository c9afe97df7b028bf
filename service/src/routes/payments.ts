import { ok, refuse } from '../envelope.ts';
import { offer } from '../domain/membership.ts';
import type { Services } from '../domain/services.ts';
import type { Route, SignedInCall } from './table.ts';

function memberPrice({ f }: SignedInCall, s: Services) {
  const level = f.int('level_id', { label: '会员等级' });
  const months = f.int('month', { label: '会员时长' });
  const o = offer(s.settings, level, months);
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
}

async function payInfo({ f, user }: SignedInCall, s: Services) {
  const level = f.int('level_id', { label: '会员等级' });
  const months = f.int('month', { label: '会员时长' });
  const amount = f.decimal('amount', { label: '金额' });
  return ok(await s.payments.order(user, level, months, amount), '订单已创建');
}

export const paymentRoutes: Route[] = [
  { path: 'vantorel/personal/mem-fund', auth: 'signedIn', handler: memberPrice },
  { path: 'vantorel/pay/get-pay-info', auth: 'signedIn', handler: payInfo },
];
