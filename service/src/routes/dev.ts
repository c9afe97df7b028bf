import type { Api, Ctx, Handler } from '../context.ts';
import { RESULT, ok, refuse } from '../envelope.ts';
import { PHONE } from '../fields.ts';
import { formatTime } from '../crypto.ts';
import type { createSandbox } from '../sandbox.ts';

/**
 * Development-only stand-ins: reading the SMS outbox, and paying an order the
 * way the payment provider would. Never registered in production.
 */
export function registerDev(api: Api, ctx: Ctx, sandboxPay: ReturnType<typeof createSandbox>) {
  // Even in development these answer only this machine: anyone else on the network
  // could read codes and take accounts over, or pay for membership with nothing.
  const localOnly =
    (handler: Handler): Handler =>
    (call): ReturnType<Handler> =>
      call.local ? handler(call) : refuse('接口不存在', RESULT.UNKNOWN_PATH);

  api.open(
    'dev/sms-outbox',
    localOnly(({ f }) => {
      const mphone = f.text('mphone', { max: 20 }).trim();
      if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
      const entry = ctx.outbox?.newest(mphone);
      if (!entry) return refuse('没有发给该号码的验证码');
      return ok({
        mphone,
        code: entry.code,
        type: entry.purpose,
        sent_at: formatTime(entry.sent_at),
      });
    }),
  );

  // The app's development payment layer reads resultStatus; it is given both at
  // the top level (as the payment SDK answers) and in data.
  api.open(
    'sandbox/alipay/pay',
    localOnly(async ({ f }) => {
      const order = f.text('order', { max: 8000 });
      const outcome = await sandboxPay(order);
      if (!outcome.ok)
        return refuse(outcome.msg, 0, { resultStatus: '4000' }, { resultStatus: '4000' });
      return ok({ resultStatus: '9000', out_trade_no: outcome.outTradeNo }, '支付成功', {
        resultStatus: '9000',
      });
    }),
  );
}
