import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings, AlipayStandIn } from '../settings.ts';

export const NOTIFY_PATH = '/pay/alipay/notify';
/** Trade statuses that mean the buyer's money has reached the seller. */
export const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
export const STAND_IN_APP_ID = '2021000000000001';
export const STAND_IN_SELLER_ID = '2088000000000001';

export class KeyError extends Error {}

function readKey(text: string, kind: 'private' | 'public'): crypto.KeyObject {
  const t = text.trim();
  try {
    if (t.startsWith('-----BEGIN')) {
      return kind === 'private' ? crypto.createPrivateKey(t) : crypto.createPublicKey(t);
    }
    // Alipay's key tool and its open platform hand out bare base64 (no PEM lines).
    const der = Buffer.from(t.replace(/\s+/g, ''), 'base64');
    if (kind === 'public') return crypto.createPublicKey({ key: der, format: 'der', type: 'spki' });
    try {
      return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } catch {
      return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
    }
  } catch {
    throw new KeyError(`not a readable RSA ${kind} key`);
  }
}

/** Any PEM or bare base64 RSA key in the one form the SDK is given: PKCS#8 / SPKI PEM. */
export function normalizeKey(text: string, kind: 'private' | 'public'): string {
  const key = readKey(text, kind);
  if (key.asymmetricKeyType !== 'rsa') throw new KeyError(`the ${kind} key is not an RSA key`);
  if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) {
    throw new KeyError(`the ${kind} key is shorter than 2048 bits`);
  }
  return kind === 'private'
    ? (key.export({ type: 'pkcs8', format: 'pem' }) as string)
    : (key.export({ type: 'spki', format: 'pem' }) as string);
}

export function publicKeyOf(privatePem: string): string {
  return crypto.createPublicKey(privatePem).export({ type: 'spki', format: 'pem' }) as string;
}

interface StandInFile {
  merchantPrivateKey: string;
  providerPrivateKey: string;
}

/**
 * The development key pairs, generated once into the data folder (owner-only)
 * so that orders and notices stay verifiable across restarts. Written through a
 * temporary file and a hard link, so two processes starting together end up
 * with the same complete file.
 */
export function developmentKeys(dataDir: string): StandInFile {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'alipay-dev-keys.json');
  const read = (): StandInFile | null => {
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StandInFile>;
      if (
        typeof parsed.merchantPrivateKey === 'string' &&
        typeof parsed.providerPrivateKey === 'string'
      ) {
        return parsed as StandInFile;
      }
      throw new KeyError(`${file} is damaged; delete it to have new development keys made`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  };
  const existing = read();
  if (existing) return existing;
  const pair = () =>
    crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const keys: StandInFile = { merchantPrivateKey: pair(), providerPrivateKey: pair() };
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(tmp, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return read()!;
}

export interface AppPayOrder {
  outTradeNo: string;
  /** Yuan with two decimals, e.g. "168.00". */
  totalAmount: string;
  subject: string;
  /** "yyyy-MM-dd HH:mm:ss" China time: Alipay refuses to take the money after it. */
  timeExpire: string;
}

/**
 * The merchant side of Alipay: order strings for the phone SDK and the check of
 * asynchronous notices, both through Alipay's own Node SDK.
 */
export class AlipayMerchant {
  private sdk: AlipaySdk;
  constructor(private readonly s: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: s.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: s.providerPublicKey,
      signType: 'RSA2',
    });
  }

  /** The signed `alipay.trade.app.pay` order string the phone SDK takes as it is. */
  appPayOrder(o: AppPayOrder): string {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        notify_url: this.s.notifyUrl,
        bizContent: {
          out_trade_no: o.outTradeNo,
          total_amount: o.totalAmount,
          subject: o.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: o.timeExpire,
        },
      },
      { bizContentAutoSnakeCase: false },
    );
  }

  /**
   * Whether a notice's fields carry Alipay's signature (values as decoded from the form).
   * Alipay signs a notice over its non-empty fields only; the SDK would put `k=` in the
   * signed text for an empty one, so those are left out before it checks.
   */
  verifyNotice(fields: Record<string, string>): boolean {
    const signed = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== ''));
    try {
      return this.sdk.checkNotifySignV2(signed);
    } catch {
      return false;
    }
  }

  get appId(): string {
    return this.s.appId;
  }
  get sellerId(): string {
    return this.s.sellerId;
  }
}

/** Alipay's signing rule: every non-empty field but sign and sign_type, sorted, `k=v` joined by `&`. */
export function signContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** Signs a notice as Alipay does (RSA2), with the stand-in provider's key. */
export function signNotice(
  fields: Record<string, string>,
  providerPrivateKey: string,
): Record<string, string> {
  const sign = crypto
    .createSign('RSA-SHA256')
    .update(signContent(fields), 'utf8')
    .sign(providerPrivateKey, 'base64');
  return { ...fields, sign_type: 'RSA2', sign };
}

/**
 * Reads an app-pay order string and checks its RSA2 signature with the
 * merchant's public key, as Alipay does before it shows the payment. Null when
 * it is not one or the signature does not hold.
 */
export function readOrderString(
  text: string,
  merchantPublicKey: string,
): Record<string, string> | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 8000) return null;
  const fields: Record<string, string> = {};
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    const key = part.slice(0, eq);
    let value: string;
    try {
      value = decodeURIComponent(part.slice(eq + 1));
    } catch {
      return null;
    }
    if (Object.hasOwn(fields, key)) return null;
    fields[key] = value;
  }
  const { sign } = fields;
  if (!sign || fields.sign_type !== 'RSA2') return null;
  // Order strings are signed over every field but sign itself (sign_type included).
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  try {
    const ok = crypto
      .createVerify('RSA-SHA256')
      .update(content, 'utf8')
      .verify(merchantPublicKey, sign, 'base64');
    return ok ? fields : null;
  } catch {
    return null;
  }
}

export interface ResolvedAlipay {
  alipay: AlipaySettings;
  standIn?: AlipayStandIn;
}

/**
 * Settles the Alipay settings. Production needs every one of them and checks
 * their form, so that a service that cannot be paid (or that would trust the
 * wrong key) does not start. Development fills what is missing from generated
 * stand-in keys; the payment sandbox works only while Alipay's key is the
 * stand-in's.
 */
export function resolveAlipay(
  mode: 'development' | 'production',
  dataDir: string,
  /** Where the development service can be reached, for the (informational) notify address. */
  localBase: string,
  given: Partial<AlipaySettings> | undefined,
): ResolvedAlipay {
  const g = given ?? {};
  const set = (v: string | undefined) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : '');
  const appId = set(g.appId);
  const privateKey = set(g.privateKey);
  const providerPublicKey = set(g.providerPublicKey);
  const sellerId = set(g.sellerId);
  const notifyUrl = set(g.notifyUrl);
  if (mode === 'production') {
    const missing = [
      ['VANTOREL_ALIPAY_APP_ID', appId],
      ['VANTOREL_ALIPAY_PRIVATE_KEY(_FILE)', privateKey],
      ['VANTOREL_ALIPAY_PUBLIC_KEY(_FILE)', providerPublicKey],
      ['VANTOREL_ALIPAY_SELLER_ID', sellerId],
      ['VANTOREL_ALIPAY_NOTIFY_URL', notifyUrl],
    ]
      .filter(([, v]) => !v)
      .map(([name]) => name);
    if (missing.length) throw new KeyError(`${missing.join(', ')} must be set in production`);
    if (!/^\d{8,32}$/.test(appId)) throw new KeyError('VANTOREL_ALIPAY_APP_ID must be digits');
    if (!/^2088\d{12}$/.test(sellerId)) {
      throw new KeyError('VANTOREL_ALIPAY_SELLER_ID must be the 16-digit Alipay PID (2088…)');
    }
    if (!/^https:\/\/[^\s?#]+$/.test(notifyUrl)) {
      throw new KeyError('VANTOREL_ALIPAY_NOTIFY_URL must be an https address without query');
    }
    return {
      alipay: {
        appId,
        sellerId,
        notifyUrl,
        privateKey: named(() => normalizeKey(privateKey, 'private'), 'VANTOREL_ALIPAY_PRIVATE_KEY'),
        providerPublicKey: named(
          () => normalizeKey(providerPublicKey, 'public'),
          'VANTOREL_ALIPAY_PUBLIC_KEY',
        ),
      },
    };
  }
  const dev = developmentKeys(dataDir);
  const merchantKey = privateKey
    ? named(() => normalizeKey(privateKey, 'private'), 'VANTOREL_ALIPAY_PRIVATE_KEY')
    : dev.merchantPrivateKey;
  const standInPublic = publicKeyOf(dev.providerPrivateKey);
  const providerKey = providerPublicKey
    ? named(() => normalizeKey(providerPublicKey, 'public'), 'VANTOREL_ALIPAY_PUBLIC_KEY')
    : standInPublic;
  return {
    alipay: {
      appId: appId || STAND_IN_APP_ID,
      sellerId: sellerId || STAND_IN_SELLER_ID,
      notifyUrl: notifyUrl || `${localBase}${NOTIFY_PATH}`,
      privateKey: merchantKey,
      providerPublicKey: providerKey,
    },
    standIn:
      providerKey === standInPublic
        ? {
            merchantPublicKey: publicKeyOf(merchantKey),
            providerPrivateKey: dev.providerPrivateKey,
          }
        : undefined,
  };
}

function named<T>(f: () => T, name: string): T {
  try {
    return f();
  } catch (err) {
    throw new KeyError(`${name}: ${(err as Error).message}`);
  }
}
