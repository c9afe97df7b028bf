import { NativeModules } from 'react-native';

import { request } from '../NetUtil';
import { Api } from '../endpoints';
import { asObject } from '../reply';

export type PayResult = { resultStatus?: unknown };

type NativeAlipay = { pay(orderInfo: unknown): Promise<PayResult> };

function nativeModule(): NativeAlipay | null {
  const m = (NativeModules as Record<string, unknown>).Alipay as NativeAlipay | undefined;
  return m && typeof m.pay === 'function' ? m : null;
}

// Without the host's native module (the web preview, a development build) the order is paid
// through the reference service's payment sandbox, which answers what the provider would.
async function sandboxPay(orderInfo: unknown): Promise<PayResult> {
  const reply = await request(Api.sandboxPay, { order: orderInfo });
  const status = reply.resultStatus ?? asObject(reply.data).resultStatus;
  return { resultStatus: status };
}

// A host module is outside this code base: read its answer as untrusted as any reply.
async function nativePay(m: NativeAlipay, orderInfo: unknown): Promise<PayResult> {
  return { resultStatus: asObject(await m.pay(orderInfo)).resultStatus };
}

const Alipay = {
  /** Runs the payment for an order the service prepared; resolves `{resultStatus}` ("9000": paid). */
  pay(orderInfo: unknown): Promise<PayResult> {
    const m = nativeModule();
    return m ? nativePay(m, orderInfo) : sandboxPay(orderInfo);
  },
};

export default Alipay;
