import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from './data/open.ts';
import type { Sql } from './data/sql.ts';
import type { Settings } from './settings.ts';
import { resolveSettings } from './prepare.ts';
import type { Marketplace } from './domain/market.ts';
import { SimulatedMarketplace } from './domain/market/simulated.ts';
import { HttpMarketplace } from './domain/market/http.ts';
import { ShiftedClock } from './domain/devClock.ts';
import type { Scheduler } from './domain/tracking/scheduler.ts';
import { DevOutboxSender, NoGatewaySender, WebhookSender, type SmsSender } from './domain/sms.ts';
import { pruner, type Pruned } from './domain/housekeeping.ts';
import { SESSION_LIFETIME_MS } from './domain/sessions.ts';
import { createServices } from './domain/services.ts';
import { createSandbox } from './domain/sandbox.ts';
import { writeGuideOnce } from './domain/messages.ts';
import { NOTIFY_PATH } from './domain/alipay.ts';
import { createTransport, type LogOption } from './http/transport.ts';
import { acceptJsonOnly } from './http/bodyParser.ts';
import { registerRoutes } from './http/api.ts';
import { registerHosting } from './http/hosting.ts';
import { generatedPictures } from './http/pictures.ts';
import { ROUTES } from './routes/index.ts';
import { registerAlipayNotify } from './http/alipayNotify.ts';
import { clientKey, trustedProxyCheck } from './addresses.ts';
import { AddressTries } from './domain/limits.ts';
import { readerFor } from './data/reader.ts';
import { checkpointerFor } from './data/checkpointer.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerOptions extends LogOption {
  dataDir: string;
  mode: 'development' | 'production';
  webDir?: string;
  imageDir?: string;
  /** Any other setting (prices, limits, contacts, order key …). */
  settings?: Partial<Settings>;
  /** Replaces the simulated marketplace, e.g. with a real provider. */
  marketplace?: Marketplace;
  /** A real SMS gateway; without one, development keeps an outbox and production sends nothing. */
  smsSender?: SmsSender;
  /** Clock in milliseconds; tests move it to expire codes and locks. */
  clock?: () => number;
  /** Where the development outbox prints codes; the console by default. */
  printCode?: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes expired sessions, codes and sign-in failures; also runs every few minutes. */
    housekeeping(): Promise<Pruned>;
    /** The rank-tracking scheduler of this instance (tests and benches tick it themselves). */
    tracking: Scheduler;
  }
}

/** How often expired rows are deleted. */
const HOUSEKEEPING_MS = 10 * 60 * 1000;

/** The data-access layer a built service runs on (tests seed and inspect through it). */
export function sqlOf(app: FastifyInstance): Sql {
  const sql = appSql.get(app);
  if (!sql) throw new Error('not a service built by buildServer');
  return sql;
}
const appSql = new WeakMap<FastifyInstance, Sql>();

/** The SMS sender the settings ask for; the development outbox is also returned to be read. */
function smsSenderOf(
  settings: Settings,
  opts: ServerOptions,
  clock: () => number,
): { sms: SmsSender; outbox?: DevOutboxSender } {
  if (opts.smsSender) {
    const given = opts.smsSender;
    const outbox =
      settings.mode === 'development' && given instanceof DevOutboxSender ? given : undefined;
    return { sms: given, outbox };
  }
  if (settings.smsWebhookUrl) {
    const webhook = {
      url: settings.smsWebhookUrl,
      secret: settings.smsWebhookSecret,
      timeoutMs: settings.smsWebhookTimeoutMs,
    };
    return { sms: new WebhookSender(webhook, clock) };
  }
  if (settings.mode === 'development') {
    const outbox = new DevOutboxSender(opts.printCode, clock);
    return { sms: outbox, outbox };
  }
  return { sms: new NoGatewaySender() };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const overrides: Partial<Settings> = { ...opts.settings, dataDir: opts.dataDir, mode: opts.mode };
  if (opts.webDir) overrides.webDir = opts.webDir;
  if (opts.imageDir) overrides.imageDir = opts.imageDir;
  const settings = resolveSettings(REPO_ROOT, overrides);
  // In development the clock can be moved forward (dev/clock), to see days of tracking at once.
  const devClock =
    settings.mode === 'development' ? new ShiftedClock(opts.clock ?? Date.now) : undefined;
  const clock = devClock?.now ?? opts.clock ?? Date.now;
  const sql = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    waits: settings.databaseWaits,
  });

  const app = createTransport(settings, opts);
  appSql.set(app, sql);
  const reads = readerFor(sql);
  const checkpoints = checkpointerFor(sql);
  const s = createServices({
    sql,
    reader: reads.reader,
    settings,
    clock,
    market:
      opts.marketplace ??
      (settings.market.url
        ? new HttpMarketplace(settings.market)
        : new SimulatedMarketplace(clock)),
    ...smsSenderOf(settings, opts, clock),
    log: (obj, msg) => app.log.info(obj, msg),
    logError: (obj, msg) => app.log.error(obj, msg),
    devClock,
  });
  app.decorate('tracking', s.tracking);
  if (settings.mode === 'development') {
    // The sandbox hands its notice to the notice address in process, through the same parser and checks.
    s.sandbox = createSandbox(
      settings,
      clock,
      s.payments,
      async (fields) => {
        const res = await app.inject({
          method: 'POST',
          url: NOTIFY_PATH,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          payload: new URLSearchParams(fields).toString(),
        });
        return res.body;
      },
      (obj, msg) => app.log.info(obj, msg),
    );
  }

  acceptJsonOnly(app);
  await writeGuideOnce(sql, clock());
  registerRoutes(app, ROUTES, s);
  registerAlipayNotify(app, s.payments, {
    perAddress: new AddressTries(sql, 'notice', settings.noticesPerAddress, clock),
    // In development the sandbox plays Alipay from this machine.
    exempt: trustedProxyCheck([
      ...settings.alipayNotifyAddresses,
      ...(settings.mode === 'development' ? ['127.0.0.1', '::1'] : []),
    ]),
    keyOf: (address) => clientKey(address, settings.ipv6Prefix),
  });
  await registerHosting(app, {
    webDir: settings.webDir,
    imageDir: settings.imageDir,
    pictures: generatedPictures(),
  });

  const prune = pruner(sql, clock, SESSION_LIFETIME_MS);
  const housekeeping = async (): Promise<Pruned> => {
    const pruned = await prune();
    for (const extra of s.housekeepers) await extra();
    return pruned;
  };
  app.decorate('housekeeping', housekeeping);
  const timer = setInterval(() => {
    housekeeping().catch((err) => app.log.error({ err }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);
  timer.unref();
  await housekeeping();

  s.tracking.start();

  app.addHook('onClose', async () => {
    clearInterval(timer);
    await s.tracking.stop();
    await reads.close();
    await checkpoints.close();
    await sql.close();
  });
  return app;
}
