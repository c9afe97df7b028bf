import crypto from 'node:crypto';
import type { Settings } from '../settings.ts';
import { formatTime } from '../time.ts';
import { readOrderString, signNotice } from './alipay.ts';
import type { Payments } from './payments.ts';

export type PayOutcome = { ok: true; outTradeNo: string } | { ok: false; msg: string };
export type DeliverNotice = (fields: Record<string, string>) => Promise<string>;

/**
 * The development payment sandbox playing Alipay: it takes the order string the
 * app was given, checks it as Alipay would (the merchant's signature, the app
 * id, the time limit, not paid before), "takes the money", and then tells the
 * service the way Alipay does, with a signed notice posted to the notice
 * address. The service credits only through that notice, exactly as in
 * production; only the keys differ.
 */
export function createSandbox(
  settings: Pick<Settings, 'alipay' | 'alipayStandIn' | 'sandboxNoticeDelayMs'>,
  clock: () => number,
  payments: Payments,
  deliver: DeliverNotice,
  log: (obj: Record<string, unknown>, msg: string) => void,
) {
  // Trades the stand-in provider has taken money for: a second payment of one order is refused.
  const paidHere = new Set<string>();

  return async function pay(text: string): Promise<PayOutcome> {
    const standIn = settings.alipayStandIn;
    if (!standIn) return { ok: false, msg: '沙箱只能在开发用的支付宝密钥下使用' };
    const order = readOrderString(text, standIn.merchantPublicKey);
    if (
      !order ||
      order.method !== 'alipay.trade.app.pay' ||
      order.app_id !== settings.alipay.appId
    ) {
      return { ok: false, msg: '订单签名无效' };
    }
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(order.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return { ok: false, msg: '订单内容无效' };
    }
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    const amount = typeof biz.total_amount === 'string' ? biz.total_amount : '';
    const expire = typeof biz.time_expire === 'string' ? biz.time_expire : '';
    if (!outTradeNo || !amount || !expire) return { ok: false, msg: '订单内容无效' };
    const now = clock();
    // Both are "yyyy-MM-dd HH:mm:ss" China time, so text order is time order.
    if (formatTime(now) >= expire) return { ok: false, msg: '订单已过期，请重新下单' };
    if (paidHere.has(outTradeNo)) return { ok: false, msg: '订单已支付，请勿重复支付' };
    // Taken before the database is asked, so two payments of one order at once cannot both pass.
    paidHere.add(outTradeNo);
    if ((await payments.orderByNo(outTradeNo))?.paid_at != null) {
      return { ok: false, msg: '订单已支付，请勿重复支付' };
    }
    const at = formatTime(now);
    const notice = signNotice(
      {
        notify_time: at,
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(16).toString('hex'),
        app_id: order.app_id,
        charset: 'utf-8',
        version: '1.0',
        trade_no: `SANDBOX${at.replace(/\D/g, '')}${crypto.randomBytes(6).toString('hex')}`,
        out_trade_no: outTradeNo,
        buyer_id: '2088000000000999',
        seller_id: settings.alipay.sellerId,
        trade_status: 'TRADE_SUCCESS',
        total_amount: amount,
        receipt_amount: amount,
        buyer_pay_amount: amount,
        subject: typeof biz.subject === 'string' ? biz.subject : '',
        gmt_create: at,
        gmt_payment: at,
      },
      standIn.providerPrivateKey,
    );
    const delay = settings.sandboxNoticeDelayMs;
    if (delay > 0) {
      // Played late, as Alipay's notice often is: the app hears "paid" before anything is credited.
      setTimeout(() => {
        deliver(notice)
          .then((answer) => answer === 'success' || Promise.reject(new Error(answer)))
          .catch((err: Error) => {
            paidHere.delete(outTradeNo);
            log({ outTradeNo, err: err.message }, 'sandbox: delayed notice not accepted');
          });
      }, delay).unref();
      return { ok: true, outTradeNo };
    }
    const answer = await deliver(notice);
    if (answer !== 'success') {
      paidHere.delete(outTradeNo);
      return { ok: false, msg: '支付未被服务确认' };
    }
    return { ok: true, outTradeNo };
  };
}
