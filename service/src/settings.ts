import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { isLoopbackHost, parseTrustedProxies } from './http/net.ts';
import {
  KeyError,
  resolveAlipay,
  type AlipaySettings,
  type AlipayStandIn,
} from './domain/alipay.ts';
import {
  DEFAULT_MARKET_SETTINGS,
  marketUrlProblem,
  type MarketSettings,
} from './domain/market/http.ts';
import { DEFAULT_TRACK_SETTINGS, type TrackSettings } from './domain/tracking/settings.ts';
import { DEFAULT_PG_WAITS, type PgWaits } from './data/sql.ts';

export type Mode = 'development' | 'production';

/** Level ids as the app sends them: VIP1 is 2, VIP2 is 3, VIP3 is 4. */
export type LevelId = 2 | 3 | 4;
export type Months = 1 | 3 | 6 | 12;

/**
 * Price in yuan per level and period. A missing or null entry means the choice
 * is not on sale (the app then shows "不可购买" and refuses to order it).
 */
export type PriceTable = Record<string, Record<string, number | null>>;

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
    pageCacheBytes: 32 * 1024 * 1024,
    sessionCacheEntries: 50_000,
    market: DEFAULT_MARKET_SETTINGS,
    track: DEFAULT_TRACK_SETTINGS,
    sandboxNoticeDelayMs: 0,
  };
}

export class SettingsError extends Error {}

function int(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return n;
}

/** Checks a price table's shape so a typo in the environment cannot sell at a wrong price. */
export function checkPriceTable(table: unknown): PriceTable {
  if (!table || typeof table !== 'object' || Array.isArray(table)) {
    throw new SettingsError('price table must be an object of levels');
  }
  const out: PriceTable = {};
  for (const [level, months] of Object.entries(table as Record<string, unknown>)) {
    if (!['2', '3', '4'].includes(level))
      throw new SettingsError(`unknown level ${level} in price table`);
    if (!months || typeof months !== 'object' || Array.isArray(months)) {
      throw new SettingsError(`price table level ${level} must be an object of months`);
    }
    out[level] = {};
    for (const [month, price] of Object.entries(months as Record<string, unknown>)) {
      if (!['1', '3', '6', '12'].includes(month))
        throw new SettingsError(`unknown period ${month} in price table`);
      if (
        price !== null &&
        (typeof price !== 'number' ||
          !Number.isFinite(price) ||
          price <= 0 ||
          Math.abs(Math.round(price * 100) - price * 100) > 1e-6)
      ) {
        throw new SettingsError(
          `price for level ${level}, ${month} months must be a positive amount in yuan (at most 2 decimals) or null`,
        );
      }
      out[level][month] = price as number | null;
    }
  }
  return out;
}

/**
 * Reads the settings from the environment. Everything is optional except, in
 * production, the order key (a missing one would make stored SMS codes
 * guessable offline) and the Alipay settings (without them nobody could pay).
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): Partial<Settings> {
  const s: Partial<Settings> = {};
  const d = defaultSettings(repoRoot);
  // A deployment that says production must not fall back to the development outbox and sandbox.
  if (env.NODE_ENV === 'production' && env.VANTOREL_MODE !== 'production') {
    throw new SettingsError('NODE_ENV=production needs VANTOREL_MODE=production');
  }
  if (env.VANTOREL_HOST) s.host = env.VANTOREL_HOST;
  if (env.VANTOREL_PORT) s.port = int('VANTOREL_PORT', env.VANTOREL_PORT, 0, 65535);
  if (env.VANTOREL_MODE) {
    if (env.VANTOREL_MODE !== 'development' && env.VANTOREL_MODE !== 'production') {
      throw new SettingsError('VANTOREL_MODE must be development or production');
    }
    s.mode = env.VANTOREL_MODE;
  }
  if (env.VANTOREL_DATA_DIR) s.dataDir = path.resolve(env.VANTOREL_DATA_DIR);
  if (env.VANTOREL_DATABASE_URL) {
    if (!/^postgres(ql)?:\/\//.test(env.VANTOREL_DATABASE_URL))
      throw new SettingsError('VANTOREL_DATABASE_URL must be a postgres:// address');
    s.databaseUrl = env.VANTOREL_DATABASE_URL;
  }
  if (env.VANTOREL_DATABASE_POOL)
    s.databasePoolSize = int('VANTOREL_DATABASE_POOL', env.VANTOREL_DATABASE_POOL, 1, 1000);
  const waits = {
    connectMs: 'VANTOREL_DATABASE_CONNECT_TIMEOUT_MS',
    statementMs: 'VANTOREL_DATABASE_STMT_TIMEOUT_MS',
    queryMs: 'VANTOREL_DATABASE_QUERY_TIMEOUT_MS',
  } as const;
  if (Object.values(waits).some((name) => env[name])) {
    const given = { ...d.databaseWaits };
    for (const [key, name] of Object.entries(waits) as [keyof PgWaits, string][]) {
      const raw = env[name];
      if (raw) given[key] = int(name, raw, 100, 600_000);
    }
    s.databaseWaits = given;
  }
  if (env.VANTOREL_WEB_DIR) s.webDir = path.resolve(env.VANTOREL_WEB_DIR);
  if (env.VANTOREL_IMAGE_DIR) s.imageDir = path.resolve(env.VANTOREL_IMAGE_DIR);
  if (env.VANTOREL_ORDER_KEY) s.orderKey = env.VANTOREL_ORDER_KEY;
  if (env.VANTOREL_PRICE_TABLE) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(env.VANTOREL_PRICE_TABLE);
    } catch {
      throw new SettingsError('VANTOREL_PRICE_TABLE must be JSON');
    }
    s.prices = checkPriceTable(parsed);
  }
  if (
    env.VANTOREL_UPDATE_VERSION_NUMBER ||
    env.VANTOREL_UPDATE_URL ||
    env.VANTOREL_UPDATE_SHA256 ||
    env.VANTOREL_UPDATE_VERSION_NAME
  ) {
    s.update = {
      version_number: env.VANTOREL_UPDATE_VERSION_NUMBER
        ? int('VANTOREL_UPDATE_VERSION_NUMBER', env.VANTOREL_UPDATE_VERSION_NUMBER, 0, 2 ** 31 - 1)
        : d.update.version_number,
      version_name: env.VANTOREL_UPDATE_VERSION_NAME ?? d.update.version_name,
      url: env.VANTOREL_UPDATE_URL ?? '',
      sha256: (env.VANTOREL_UPDATE_SHA256 ?? '').toLowerCase(),
    };
  }
  if (env.VANTOREL_WECHAT || env.VANTOREL_QQ || env.VANTOREL_WECHAT_QR_URL) {
    s.contacts = {
      wechat: env.VANTOREL_WECHAT ?? d.contacts.wechat,
      qq: env.VANTOREL_QQ ?? d.contacts.qq,
      wechatQrUrl: env.VANTOREL_WECHAT_QR_URL ?? '',
    };
  }
  if (env.VANTOREL_IS_HIDE_ZFB)
    s.isHideZfb = int('VANTOREL_IS_HIDE_ZFB', env.VANTOREL_IS_HIDE_ZFB, 0, 1);
  if (env.VANTOREL_TRIAL_DAYS)
    s.trialDays = int('VANTOREL_TRIAL_DAYS', env.VANTOREL_TRIAL_DAYS, 0, 3650);
  if (env.VANTOREL_QUERY_WRITES_BURST || env.VANTOREL_QUERY_WRITES_PER_MINUTE) {
    s.queryWrites = {
      burst: env.VANTOREL_QUERY_WRITES_BURST
        ? int('VANTOREL_QUERY_WRITES_BURST', env.VANTOREL_QUERY_WRITES_BURST, 1, 1_000_000)
        : d.queryWrites.burst,
      perMinute: env.VANTOREL_QUERY_WRITES_PER_MINUTE
        ? int(
            'VANTOREL_QUERY_WRITES_PER_MINUTE',
            env.VANTOREL_QUERY_WRITES_PER_MINUTE,
            1,
            1_000_000,
          )
        : d.queryWrites.perMinute,
    };
  }
  if (env.VANTOREL_SMS_PER_ADDRESS) {
    const m = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(env.VANTOREL_SMS_PER_ADDRESS);
    if (!m)
      throw new SettingsError('VANTOREL_SMS_PER_ADDRESS must be "<burst>,<per hour>", e.g. 20,60');
    const burst = int('VANTOREL_SMS_PER_ADDRESS burst', m[1], 1, 1_000_000);
    const perHour = int('VANTOREL_SMS_PER_ADDRESS per hour', m[2], 1, 1_000_000);
    s.smsPerAddress = { burst, perMinute: perHour / 60 };
  }
  if (env.VANTOREL_IPV6_PREFIX)
    s.ipv6Prefix = int('VANTOREL_IPV6_PREFIX', env.VANTOREL_IPV6_PREFIX, 16, 128);
  if (env.VANTOREL_PAGE_CACHE_MB)
    s.pageCacheBytes =
      int('VANTOREL_PAGE_CACHE_MB', env.VANTOREL_PAGE_CACHE_MB, 0, 4096) * 1024 * 1024;
  if (env.VANTOREL_SESSION_CACHE_ENTRIES)
    s.sessionCacheEntries = int(
      'VANTOREL_SESSION_CACHE_ENTRIES',
      env.VANTOREL_SESSION_CACHE_ENTRIES,
      0,
      10_000_000,
    );
  if (env.VANTOREL_PUBLIC_URL) s.publicUrl = env.VANTOREL_PUBLIC_URL.replace(/\/+$/, '');
  if (env.VANTOREL_ALLOW_REMOTE_DEVELOPMENT)
    s.allowRemoteDevelopment =
      int('VANTOREL_ALLOW_REMOTE_DEVELOPMENT', env.VANTOREL_ALLOW_REMOTE_DEVELOPMENT, 0, 1) === 1;
  if (env.VANTOREL_ALIPAY_NOTIFY_ADDRESSES)
    s.alipayNotifyAddresses = env.VANTOREL_ALIPAY_NOTIFY_ADDRESSES.split(',')
      .map((p) => p.trim())
      .filter(Boolean);
  if (env.VANTOREL_TRUSTED_PROXIES)
    s.trustedProxies = env.VANTOREL_TRUSTED_PROXIES.split(',')
      .map((p) => p.trim())
      .filter(Boolean);
  const ms = (name: string, key: keyof Settings, min: number, max: number) => {
    const raw = env[name];
    if (raw) (s as Record<string, unknown>)[key] = int(name, raw, min, max);
  };
  ms('VANTOREL_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 1000, 600_000);
  ms('VANTOREL_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 1000, 600_000);
  ms('VANTOREL_IDLE_TIMEOUT_MS', 'idleTimeoutMs', 1000, 600_000);
  ms('VANTOREL_KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', 1000, 600_000);
  ms('VANTOREL_MAX_CONNECTIONS', 'maxConnections', 0, 1_000_000);
  ms('VANTOREL_MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', 1, 1_000_000);
  if (env.VANTOREL_SANDBOX_NOTICE_DELAY_MS)
    s.sandboxNoticeDelayMs = int(
      'VANTOREL_SANDBOX_NOTICE_DELAY_MS',
      env.VANTOREL_SANDBOX_NOTICE_DELAY_MS,
      0,
      600_000,
    );
  if (env.VANTOREL_REQUEST_LOG)
    s.requestLog = int('VANTOREL_REQUEST_LOG', env.VANTOREL_REQUEST_LOG, 0, 1) === 1;
  if (env.VANTOREL_SMS_WEBHOOK_URL) s.smsWebhookUrl = env.VANTOREL_SMS_WEBHOOK_URL;
  if (env.VANTOREL_SMS_WEBHOOK_SECRET) s.smsWebhookSecret = env.VANTOREL_SMS_WEBHOOK_SECRET;
  ms('VANTOREL_SMS_WEBHOOK_TIMEOUT_MS', 'smsWebhookTimeoutMs', 500, 60_000);
  const market = { ...d.market };
  if (env.VANTOREL_MARKET_URL) market.url = env.VANTOREL_MARKET_URL;
  if (env.VANTOREL_MARKET_TIMEOUT_MS)
    market.timeoutMs = int(
      'VANTOREL_MARKET_TIMEOUT_MS',
      env.VANTOREL_MARKET_TIMEOUT_MS,
      100,
      60_000,
    );
  if (env.VANTOREL_MARKET_CONCURRENCY)
    market.concurrency = int(
      'VANTOREL_MARKET_CONCURRENCY',
      env.VANTOREL_MARKET_CONCURRENCY,
      1,
      1000,
    );
  s.market = market;
  const track = { ...d.track };
  if (env.VANTOREL_TRACK_TICK_MS)
    track.tickMs = int('VANTOREL_TRACK_TICK_MS', env.VANTOREL_TRACK_TICK_MS, 0, 3_600_000);
  if (env.VANTOREL_TRACK_LEASE_MS)
    track.leaseMs = int('VANTOREL_TRACK_LEASE_MS', env.VANTOREL_TRACK_LEASE_MS, 1000, 3_600_000);
  if (env.VANTOREL_TRACK_BUDGET)
    track.budget = int('VANTOREL_TRACK_BUDGET', env.VANTOREL_TRACK_BUDGET, 1, 100_000);
  if (env.VANTOREL_TRACK_IN_FLIGHT)
    track.inFlight = int('VANTOREL_TRACK_IN_FLIGHT', env.VANTOREL_TRACK_IN_FLIGHT, 1, 1000);
  s.track = track;
  s.alipay = {
    appId: env.VANTOREL_ALIPAY_APP_ID ?? '',
    privateKey: keyFromEnv(env, 'VANTOREL_ALIPAY_PRIVATE_KEY'),
    providerPublicKey: keyFromEnv(env, 'VANTOREL_ALIPAY_PUBLIC_KEY'),
    sellerId: env.VANTOREL_ALIPAY_SELLER_ID ?? '',
    notifyUrl: env.VANTOREL_ALIPAY_NOTIFY_URL ?? '',
  };
  return s;
}

/** A key given inline (NAME) or as a file (NAME_FILE); never both, and never echoed. */
function keyFromEnv(env: NodeJS.ProcessEnv, name: string): string {
  const inline = env[name];
  const file = env[`${name}_FILE`];
  if (inline && file) throw new SettingsError(`set either ${name} or ${name}_FILE, not both`);
  if (!file) return inline ?? '';
  try {
    return fs.readFileSync(path.resolve(file), 'utf8');
  } catch {
    throw new SettingsError(`${name}_FILE cannot be read`);
  }
}

/**
 * Merges defaults and overrides and settles the order key. In development an
 * unset key is generated once and kept in the data folder (readable by the
 * owner only), so orders stay verifiable across restarts; production refuses
 * to start without one.
 */
export function resolveSettings(repoRoot: string, overrides: Partial<Settings>): Settings {
  const merged = { ...defaultSettings(repoRoot), ...overrides } as Settings;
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
  if (!merged.orderKey) {
    if (merged.mode === 'production') {
      throw new SettingsError(
        'VANTOREL_ORDER_KEY must be set in production (a random secret of at least 32 characters)',
      );
    }
    merged.orderKey = developmentOrderKey(merged.dataDir);
  }
  if (merged.mode === 'production' && merged.orderKey.length < 32) {
    throw new SettingsError('VANTOREL_ORDER_KEY must be at least 32 characters long');
  }
  try {
    const pay = resolveAlipay(
      merged.mode,
      merged.dataDir,
      merged.publicUrl ||
        `http://${merged.host.includes(':') ? `[${merged.host}]` : merged.host}:${merged.port}`,
      overrides.alipay,
    );
    merged.alipay = pay.alipay;
    merged.alipayStandIn = pay.standIn;
  } catch (err) {
    if (err instanceof KeyError) throw new SettingsError(err.message);
    throw err;
  }
  return merged;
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

function developmentOrderKey(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'order-key');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32).toString('hex');
  // 'wx' so two processes starting together cannot both write a key.
  try {
    fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
  return key;
}
