import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Harness } from './helpers.ts';

// Written from Alipay's published rules, not from the service's code, so the
// service is checked against what Alipay really sends and expects.

export interface DevKeys {
  merchantPublicKey: crypto.KeyObject;
  providerPrivateKey: crypto.KeyObject;
}

/** The key pairs a development service generated into its data folder. */
export function devKeys(dir: string): DevKeys {
  const file = JSON.parse(fs.readFileSync(path.join(dir, 'alipay-dev-keys.json'), 'utf8'));
  return {
    merchantPublicKey: crypto.createPublicKey(file.merchantPrivateKey),
    providerPrivateKey: crypto.createPrivateKey(file.providerPrivateKey),
  };
}

/** An order string's fields (values decoded), in their order. */
export function orderFields(text: string): Record<string, string> {
  return Object.fromEntries(
    text.split('&').map((p) => {
      const eq = p.indexOf('=');
      return [p.slice(0, eq), decodeURIComponent(p.slice(eq + 1))];
    }),
  );
}

/** Request signature: every field but sign, sorted by name, k=v joined by &, RSA-SHA256. */
export function orderSignatureHolds(text: string, merchantPublicKey: crypto.KeyObject): boolean {
  const f = orderFields(text);
  const content = Object.keys(f)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');
  return crypto
    .createVerify('RSA-SHA256')
    .update(content, 'utf8')
    .verify(merchantPublicKey, f.sign ?? '', 'base64');
}

/** Notice signature: every non-empty field but sign and sign_type, sorted, RSA-SHA256. */
export function signAsAlipay(
  fields: Record<string, string>,
  key: crypto.KeyObject,
): Record<string, string> {
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const sign = crypto.createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
  return { ...fields, sign_type: 'RSA2', sign };
}

let tradeCounter = 0;
/** A paid-trade notice as Alipay posts it for an order of this merchant. */
export function paidNotice(
  outTradeNo: string,
  totalAmount: string,
  over: Record<string, string> = {},
): Record<string, string> {
  tradeCounter++;
  return {
    notify_time: '2025-01-06 10:00:05',
    notify_type: 'trade_status_sync',
    notify_id: `n${tradeCounter}`,
    app_id: '2021000000000001',
    charset: 'utf-8',
    version: '1.0',
    trade_no: `2025010622001${String(tradeCounter).padStart(8, '0')}`,
    out_trade_no: outTradeNo,
    buyer_id: '2088102177846880',
    seller_id: '2088000000000001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: totalAmount,
    receipt_amount: totalAmount,
    gmt_payment: '2025-01-06 10:00:04',
    ...over,
  };
}

/** Posts a notice form to the notice address; answers the plain text Alipay would read. */
export async function notify(
  h: Harness,
  fields: Record<string, string> | string,
  contentType = 'application/x-www-form-urlencoded; charset=utf-8',
): Promise<{ status: number; body: string; type: string }> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/pay/alipay/notify',
    headers: { 'content-type': contentType },
    payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
    remoteAddress: '110.75.0.1',
  });
  return { status: res.statusCode, body: res.body, type: String(res.headers['content-type']) };
}

export function genKeyPair() {
  return crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
}

/** A complete production payment configuration with throwaway keys. */
export function productionAlipay() {
  const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') =>
    k.export({ type, format: 'pem' } as crypto.KeyExportOptions<'pem'>) as string;
  return {
    appId: '2021004100000001',
    privateKey: pem(genKeyPair().privateKey, 'pkcs8'),
    providerPublicKey: pem(genKeyPair().publicKey, 'spki'),
    sellerId: '2088100000000001',
    notifyUrl: 'https://pay.example.com/pay/alipay/notify',
  };
}
