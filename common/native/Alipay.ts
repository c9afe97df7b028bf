import Constants from 'expo-constants';
import { NativeModules, Platform } from 'react-native';

import { request } from '../NetUtil';
import { Api } from '../endpoints';
import { logWarn } from '../log';
import { asObject } from '../reply';

export type PayResult = { resultStatus?: unknown };

type NativeAlipay = { pay(orderInfo: unknown): Promise<PayResult> };

/** Alipay's own code for "the payment failed"; the screen reads anything but 9000 as failure. */
export const NOT_PAID = '4000';

function nativeModule(): NativeAlipay | null {
  const m = (NativeModules as Record<string, unknown>).Alipay as NativeAlipay | undefined;
  return m && typeof m.pay === 'function' ? m : null;
}

/**
 * Whether a payment may go to the reference service's sandbox instead of Alipay: in a
 * development build, and in the web preview when it was built for the sandbox (the preview is
 * exported as a production bundle, so `__DEV__` alone would shut it out). A release build for a
 * phone never does, whatever its settings say: a production service has no sandbox, and an
 * order must not be sent anywhere but to Alipay.
 */
export function sandboxAllowed(
  dev: boolean = __DEV__,
  os: string = Platform.OS,
  extra: unknown = Constants.expoConfig?.extra,
): boolean {
  if (dev) return true;
  return (
    os === 'web' && (extra as { paymentSandbox?: unknown } | undefined)?.paymentSandbox === true
  );
}

// Without the host's native module, in development or the sandbox preview, the order is paid
// through the reference service's payment sandbox, which plays Alipay.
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
    if (m) return nativePay(m, orderInfo);
    if (sandboxAllowed()) return sandboxPay(orderInfo);
    // A release build without the module cannot pay: the user is told the payment failed.
    logWarn('Alipay: no native payment module in this build; payment not started');
    return Promise.resolve({ resultStatus: NOT_PAID });
  },
};

export default Alipay;
