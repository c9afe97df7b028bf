import { ok, refuse } from '../envelope.ts';
import { PHONE } from '../fields.ts';
import { formatTime } from '../time.ts';
import type { Services } from '../domain/services.ts';
import type { Call, Route } from './table.ts';

// Development-only stand-ins: reading the SMS outbox, and paying an order the way the
// payment provider would. Never registered in production, and even in development they
// answer only this machine (auth 'local'): anyone else on the network could read codes
// and take accounts over, or pay for membership with nothing.

function smsOutbox({ f }: Call, s: Services) {
  const mphone = f.text('mphone', { max: 20 }).trim();
  if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
  const entry = s.outbox?.newest(mphone);
  if (!entry) return refuse('没有发给该号码的验证码');
  return ok({
    mphone,
    code: entry.code,
    type: entry.purpose,
    sent_at: formatTime(entry.sent_at),
  });
}

// The app's development payment layer reads resultStatus; it is given both at
// the top level (as the payment SDK answers) and in data.
async function sandboxPay({ f }: Call, s: Services) {
  const order = f.text('order', { max: 8000 });
  const outcome = await s.sandbox!(order);
  if (!outcome.ok)
    return refuse(outcome.msg, 0, { resultStatus: '4000' }, { resultStatus: '4000' });
  return ok({ resultStatus: '9000', out_trade_no: outcome.outTradeNo }, '支付成功', {
    resultStatus: '9000',
  });
}

export const devRoutes: Route[] = [
  { path: 'dev/sms-outbox', auth: 'local', handler: smsOutbox },
  { path: 'sandbox/alipay/pay', auth: 'local', handler: sandboxPay },
];
