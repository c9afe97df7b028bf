import path from 'node:path';
import { isLoopbackHost, parseTrustedProxies } from './addresses.ts';
import { SettingsError, checkPriceTable, type PriceTable } from './settings/readers.ts';
import { SETTINGS } from './settings/table.ts';

export { SettingsError, checkPriceTable, type PriceTable };
export { settingsTable } from './settings/table.ts';

/**
 * What the service needs to sell through Alipay's app payment: its app id, the
 * merchant's private key (signs the order strings), Alipay's public key
 * (verifies the payment notices), the seller id the money must go to, and the
 * address Alipay posts its notices to.
 */
export interface AlipaySettings {
  appId: string;
  /** Merchant private key, PEM (PKCS#8). */
  privateKey: string;
  /** Alipay's public key, PEM (SPKI). */
  providerPublicKey: string;
  /** The merchant's Alipay user id (PID, 2088…), compared with seller_id of each notice. */
  sellerId: string;
  notifyUrl: string;
}

/**
 * Development only: the keys that let the payment sandbox act as Alipay. The
 * sandbox checks an order's signature with the merchant's public key (as Alipay
 * does with the key the merchant uploaded) and signs its notices with the
 * stand-in provider's private key, whose public half the service trusts.
 */
export interface AlipayStandIn {
  merchantPublicKey: string;
  providerPrivateKey: string;
}

export interface MarketSettings {
  /** Base address of the provider (https; plain http only to this machine); empty = simulated. */
  url: string;
  /** Time allowed for one attempt, answer read and all. */
  timeoutMs: number;
  /** Calls to the provider in flight at once, from this instance. */
  concurrency: number;
  /** Further attempts after a failed one. */
  retries: number;
  /** Failed calls in a row that open the breaker. */
  breakerFailures: number;
  /** How long the open breaker refuses calls before one trial call. */
  breakerCooldownMs: number;
}

export const DEFAULT_MARKET_SETTINGS: MarketSettings = {
  url: '',
  timeoutMs: 4000,
  concurrency: 16,
  retries: 2,
  breakerFailures: 5,
  breakerCooldownMs: 30_000,
};

export interface TrackSettings {
  /** How often each instance looks for due checks; 0 = only when asked (tests, the dev clock). */
  tickMs: number;
  /** How long a claim holds a watch for its instance; a killed instance's claims are free after it. */
  leaseMs: number;
  /** Checks one instance takes per tick, so a backlog is worked off in bounded steps. */
  budget: number;
  /** Checks one instance runs at once, so the market and the users' own queries keep their share. */
  inFlight: number;
  /** Days of history kept per watch. */
  keepDays: number;
}

export const DEFAULT_TRACK_SETTINGS: TrackSettings = {
  tickMs: 15_000,
  leaseMs: 60_000,
  budget: 400,
  inFlight: 8,
  keepDays: 180,
};

/** How long one instance waits on PostgreSQL, in milliseconds. */
export interface PgWaits {
  /** For a connection (a new one, or a free one of the pool). */
  connectMs: number;
  /** The server's own limit on one statement (statement_timeout). */
  statementMs: number;
  /** For the answer to one query, however the server is doing (a stalled one never answers). */
  queryMs: number;
}

export const DEFAULT_PG_WAITS: PgWaits = { connectMs: 5000, statementMs: 5000, queryMs: 6000 };

export type Mode = 'development' | 'production';

/** Level ids as the app sends them: VIP1 is 2, VIP2 is 3, VIP3 is 4. */
export type LevelId = 2 | 3 | 4;
export type Months = 1 | 3 | 6 | 12;

export interface UpdateInfo {
  version_number: number;
  version_name: string;
  url: string;
  sha256: string;
}

export interface Contacts {
  wechat: string;
  qq: string;
  /** Absolute address of the WeChat QR picture; empty means "serve our own". */
  wechatQrUrl: string;
}

export interface SmsLimits {
  /** Seconds a number must wait between two codes. */
  intervalSec: number;
  /** Codes a number may receive per rolling hour. */
  perHour: number;
}

/** A token bucket: `burst` tries at once, refilled at `perMinute`. */
export interface RateLimit {
  burst: number;
  perMinute: number;
}

export interface Settings {
  host: string;
  port: number;
  mode: Mode;
  dataDir: string;
  /**
   * postgres://user:password@host:port/database makes PostgreSQL the engine (for
   * more than one instance); empty keeps the SQLite file in the data folder.
   */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** How long a request waits on PostgreSQL before it answers a failure. */
  databaseWaits: PgWaits;
  webDir: string;
  imageDir: string;
  /**
   * Secret that keys the stored SMS code digests. (Its name is from when it also signed pay
   * orders; those are now signed with the Alipay merchant key.)
   */
  orderKey: string;
  prices: PriceTable;
  update: UpdateInfo;
  contacts: Contacts;
  isHideZfb: number;
  /** Days of trial membership a new account starts with. */
  trialDays: number;
  smsPerNumber: SmsLimits;
  /**
   * Answers of the code request that send a code or tell whether a number is registered,
   * per client address: a bucket, since one address may stand for a whole office or carrier NAT.
   */
  smsPerAddress: RateLimit;
  /** Leading bits of an IPv6 address that name one client for the per-address limits. */
  ipv6Prefix: number;
  /** Payment notices per client address. */
  noticesPerAddress: RateLimit;
  /** Addresses or CIDR ranges of Alipay's notice servers, never limited. */
  alipayNotifyAddresses: string[];
  /** Sign-in failures for one number before it is slowed down. */
  loginFailuresBeforeLock: number;
  /** Sign-in and password-change attempts per client address. */
  signInPerAddress: RateLimit;
  /** Registration and password-reset attempts per client address. */
  accountPerAddress: RateLimit;
  /** Public base address used in picture links; empty means "from the request's Host". */
  publicUrl: string;
  /** Development mode on an address other than loopback (the outbox and the sandbox answer loopback peers only). */
  allowRemoteDevelopment: boolean;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  /** Whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections in total; 0 = chosen from the process's file limit. */
  maxConnections: number;
  /** Open connections per client address (trusted proxies are not counted). */
  maxConnectionsPerAddress: number;
  /** One log line per request; undefined = on in development, off in production. */
  requestLog?: boolean;
  /** Production SMS delivery: an HTTPS address that receives signed codes; empty = none. */
  smsWebhookUrl: string;
  smsWebhookSecret: string;
  smsWebhookTimeoutMs: number;
  /** Lets the webhook be plain http on loopback: for tests with a local receiver only, never from the environment. */
  smsWebhookAllowLoopbackHttp: boolean;
  /** Stored queries per account: a burst, refilled per minute (a token bucket). */
  queryWrites: { burst: number; perMinute: number };
  /** Records one content search may walk in the chosen order before it gives up. */
  searchWalkRows: number;
  /** Memory for rendered record pages, in bytes; 0 turns the cache off (several instances). */
  pageCacheBytes: number;
  /** Sessions remembered in memory (sign-outs clear them at once); 0 turns the cache off. */
  sessionCacheEntries: number;
  /** The market-data provider; without an address the simulated market answers. */
  market: MarketSettings;
  /** The rank-tracking scheduler. */
  track: TrackSettings;
  /** Alipay app payment (empty fields are filled in development, required in production). */
  alipay: AlipaySettings;
  /** Development only: the keys with which the payment sandbox plays Alipay. */
  alipayStandIn?: AlipayStandIn;
  /**
   * Development only: how long the payment sandbox holds back its notice after it has told the
   * app "paid", as Alipay's notice often comes later than the app's answer; 0 sends it at once.
   */
  sandboxNoticeDelayMs: number;
}

export const DEFAULT_PRICES: PriceTable = {
  '2': { '1': 30, '3': 80, '6': 150, '12': 280 },
  '3': { '1': 60, '3': 168, '6': 318, '12': 598 },
  // VIP3 is sold only for three months or longer.
  '4': { '1': null, '3': 298, '6': 568, '12': 998 },
};

export function defaultSettings(repoRoot: string): Omit<Settings, 'orderKey' | 'alipay'> {
  return {
    host: '127.0.0.1',
    port: 8730,
    mode: 'development',
    dataDir: path.join(repoRoot, '.data'),
    databaseUrl: '',
    databasePoolSize: 10,
    databaseWaits: DEFAULT_PG_WAITS,
    webDir: path.join(repoRoot, 'dist'),
    imageDir: path.join(repoRoot, 'images', 'host'),
    prices: DEFAULT_PRICES,
    update: { version_number: 1, version_name: '1.0.0', url: '', sha256: '' },
    contacts: { wechat: 'vantorel_kefu', qq: '800000000', wechatQrUrl: '' },
    isHideZfb: 0,
    trialDays: 7,
    smsPerNumber: { intervalSec: 60, perHour: 5 },
    // Twenty people behind one address may ask at once; sixty an hour after that.
    smsPerAddress: { burst: 20, perMinute: 1 },
    ipv6Prefix: 64,
    // Alipay posts each notice a handful of times over a day; a busy shop's notices come
    // from a few of its servers, which the operator can list as exempt.
    noticesPerAddress: { burst: 60, perMinute: 60 },
    alipayNotifyAddresses: [],
    loginFailuresBeforeLock: 5,
    // A person signs in a few times a day; a script spraying passwords runs out after a burst.
    signInPerAddress: { burst: 30, perMinute: 10 },
    accountPerAddress: { burst: 10, perMinute: 2 },
    publicUrl: '',
    allowRemoteDevelopment: false,
    trustedProxies: [],
    requestTimeoutMs: 15_000,
    headersTimeoutMs: 10_000,
    idleTimeoutMs: 20_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 0,
    maxConnectionsPerAddress: 64,
    smsWebhookUrl: '',
    smsWebhookSecret: '',
    smsWebhookTimeoutMs: 5_000,
    smsWebhookAllowLoopbackHttp: false,
    // A person types or pastes every query and reads its answer: a few a minute at most.
    queryWrites: { burst: 60, perMinute: 20 },
    // Tens of milliseconds of work at most: a page of a common term is found long before.
    searchWalkRows: 20_000,
    pageCacheBytes: 32 * 1024 * 1024,
    sessionCacheEntries: 50_000,
    market: DEFAULT_MARKET_SETTINGS,
    track: DEFAULT_TRACK_SETTINGS,
    sandboxNoticeDelayMs: 0,
  };
}

/**
 * Reads the settings from the environment. Everything is optional except, in
 * production, the order key (a missing one would make stored SMS codes
 * guessable offline) and the Alipay settings (without them nobody could pay).
 * A group (e.g. update) is filled from its defaults once one of its variables is set.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): Partial<Settings> {
  // A deployment that says production must not fall back to the development outbox and sandbox.
  if (env.NODE_ENV === 'production' && env.VANTOREL_MODE !== 'production') {
    throw new SettingsError('NODE_ENV=production needs VANTOREL_MODE=production');
  }
  const d = defaultSettings(repoRoot) as unknown as Record<string, Record<string, unknown>>;
  const s: Record<string, unknown> = {
    alipay: { appId: '', privateKey: '', providerPublicKey: '', sellerId: '', notifyUrl: '' },
  };
  for (const setting of SETTINGS) {
    const raw = env[setting.env];
    if (!raw) continue;
    const value = setting.read(raw, setting.env, env);
    const [key, field] = setting.key.split('.');
    if (field === undefined) s[key] = value;
    else ((s[key] ??= { ...d[key] }) as Record<string, unknown>)[field] = value;
  }
  return s as Partial<Settings>;
}

/**
 * Checks merged settings for what no single variable shows wrong: the price
 * table, the update package, development on a public address, proxy lists,
 * timeouts that contradict each other, the SMS webhook and the market address.
 */
export function checkSettings(merged: Settings): Settings {
  merged.prices = checkPriceTable(merged.prices);
  if (merged.update.sha256 && !/^[0-9a-f]{64}$/.test(merged.update.sha256)) {
    throw new SettingsError('the update package sha256 must be 64 hex digits');
  }
  if (merged.update.url && !/^https?:\/\//.test(merged.update.url)) {
    throw new SettingsError('the update package url must be an http(s) address');
  }
  if (
    merged.mode === 'development' &&
    !isLoopbackHost(merged.host) &&
    !merged.allowRemoteDevelopment
  ) {
    throw new SettingsError(
      `development mode (SMS outbox, payment sandbox) listens on loopback only, not ${merged.host}: ` +
        'set VANTOREL_MODE=production, or VANTOREL_ALLOW_REMOTE_DEVELOPMENT=1 to open it on purpose',
    );
  }
  try {
    merged.trustedProxies = parseTrustedProxies(merged.trustedProxies);
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
  try {
    parseTrustedProxies(merged.alipayNotifyAddresses);
  } catch {
    throw new SettingsError(
      'VANTOREL_ALIPAY_NOTIFY_ADDRESSES must be comma-separated addresses or CIDR ranges',
    );
  }
  if (merged.headersTimeoutMs > merged.requestTimeoutMs) {
    throw new SettingsError('the headers timeout cannot be longer than the request timeout');
  }
  checkWebhook(merged);
  if (merged.market.url) {
    const problem = marketUrlProblem(merged.market.url);
    if (problem) throw new SettingsError(problem);
  }
  return merged;
}

/** Why a market provider address cannot be used, or null. */
function marketUrlProblem(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'VANTOREL_MARKET_URL must be an address';
  }
  if (u.protocol === 'https:') return null;
  if (u.protocol === 'http:' && /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(u.hostname))
    return null;
  return 'VANTOREL_MARKET_URL must be an https address (plain http only to this machine)';
}

function checkWebhook(s: Settings): void {
  if (!s.smsWebhookUrl) return;
  let url: URL;
  try {
    url = new URL(s.smsWebhookUrl);
  } catch {
    throw new SettingsError('VANTOREL_SMS_WEBHOOK_URL must be an address');
  }
  const plainLoopback =
    url.protocol === 'http:' && s.smsWebhookAllowLoopbackHttp && isLoopbackHost(url.hostname);
  // Codes are secrets: they travel encrypted, whatever the network in between.
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new SettingsError('VANTOREL_SMS_WEBHOOK_URL must be an https address');
  }
  if (s.smsWebhookSecret.length < 32) {
    throw new SettingsError(
      'VANTOREL_SMS_WEBHOOK_SECRET must be set with the webhook (at least 32 characters)',
    );
  }
}
