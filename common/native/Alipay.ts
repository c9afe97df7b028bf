import { requireOptionalNativeModule } from 'expo';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { request } from '../NetUtil';
import { Api } from '../endpoints';
import { logWarn } from '../log';
import { asObject, asText } from '../reply';

/** What a payment ended with, as Alipay's SDK reports it; `resultStatus` "9000" means paid. */
export type PayResult = { resultStatus?: unknown; result?: string; memo?: string };

/** The host's module (modules/alipay): the SDK's payV2 result map, cut to these three texts. */
type NativeAlipay = { pay(orderInfo: string): Promise<unknown> };

/** Alipay's own code for "the payment failed"; the screen reads anything but 9000 as failure. */
export const NOT_PAID = '4000';

function nativeModule(): NativeAlipay | null {
  const m = requireOptionalNativeModule<NativeAlipay>('Alipay');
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

// The module's answer crosses the native boundary: it is read as untrusted as any reply.
async function nativePay(m: NativeAlipay, orderInfo: unknown): Promise<PayResult> {
  // The SDK takes the order string only; anything else would fail in the native argument check.
  if (typeof orderInfo !== 'string' || orderInfo === '') {
    logWarn('Alipay: the order is not an order string; payment not started');
    return { resultStatus: NOT_PAID };
  }
  const answer = asObject(await m.pay(orderInfo));
  return {
    resultStatus: answer.resultStatus,
    result: asText(answer.result),
    memo: asText(answer.memo),
  };
}

const Alipay = {
  /**
   * Runs the payment for an order the service prepared; resolves `{ resultStatus, result, memo }`
   * ("9000": paid), or fails when the payment could not be started at all.
   */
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
