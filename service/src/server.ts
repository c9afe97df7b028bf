import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyError,
} from 'fastify';
import { openDatabase } from './db.ts';
import type { Sql } from './sql.ts';
import { resolveSettings, type Settings } from './settings.ts';
import { SimulatedMarketplace, type Marketplace } from './market.ts';
import { DevOutboxSender, NoGatewaySender, WebhookSender, type SmsSender } from './sms.ts';
import { pruner, type Pruned } from './housekeeping.ts';
import {
  capConnectionsPerAddress,
  clientKey,
  connectionCap,
  isLoopbackAddress,
  peerAddress,
  trustedProxyCheck,
} from './net.ts';
import {
  BadInput,
  JsonText,
  RESULT,
  RenderedEnvelope,
  envelopeJson,
  refuse,
  type Envelope,
} from './envelope.ts';
import { Fields } from './fields.ts';
import { tokenDigest } from './crypto.ts';
import { generatedPictures } from './pictures.ts';
import { registerHosting } from './hosting.ts';
import { PageCache, SessionCache } from './caches.ts';
import type { Api, Call, Ctx, Reply, UserRow } from './context.ts';
import { registerAccounts } from './routes/accounts.ts';
import { registerQueries } from './routes/queries.ts';
import { registerRecords } from './routes/records.ts';
import { registerMessages } from './routes/messages.ts';
import { registerPersonal } from './routes/personal.ts';
import { registerPayments } from './routes/payments.ts';
import { registerDev } from './routes/dev.ts';
import { registerAlipayNotify } from './routes/alipayNotify.ts';
import { logLineNote } from './requestNotes.ts';
import { Buckets } from './limits.ts';
import { createSandbox } from './sandbox.ts';
import { NOTIFY_PATH } from './alipay.ts';
import { HttpMarketplace } from './market/http.ts';
import { Scheduler } from './domain/tracking/scheduler.ts';
import { registerTrack } from './routes/track.ts';
import { ShiftedClock, registerDevClock } from './routes/devClock.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BODY_LIMIT = 64 * 1024;
/** A sign-in lasts 90 days; after that the phone asks for the password again. */
export const SESSION_LIFETIME_MS = 90 * 86_400_000;

export interface ServerOptions {
  dataDir: string;
  mode: 'development' | 'production';
  webDir?: string;
  imageDir?: string;
  /** Logs to stdout, or to the given stream (tests read it). */
  logger?: boolean | { stream: { write(line: string): void } };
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

/** The unexpected failure behind a 500 envelope, logged on the request's one line. */
const failures = new WeakMap<FastifyRequest, unknown>();

/** How often expired rows are deleted. */
const HOUSEKEEPING_MS = 10 * 60 * 1000;

/** A request's path without its query, which may carry anything a client put there, tokens included. */
export function loggedPath(url: string | undefined): string {
  const raw = url ?? '';
  const q = raw.indexOf('?');
  const p = (q < 0 ? raw : raw.slice(0, q)).slice(0, 200);
  return q < 0 ? p : `${p}?…`;
}

/**
 * One line per request, written when the answer is done, or none at all when
 * request logging is off. Framework errors still reach the log.
 */
class OneLinePerRequest extends LogController {
  constructor(private readonly perRequest: boolean) {
    super({});
  }
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const failure = error ?? failures.get(request);
    const note = logLineNote(request);
    if (!this.perRequest && !failure && !note) return;
    const line = {
      method: request.method,
      path: loggedPath(request.raw.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      address: request.ip,
      ...note,
    };
    if (failure) reply.log.error({ ...line, err: failure }, 'request failed');
    else reply.log.info(line, 'request');
  }
  override routeNotFound(): void {}
}

const TRANSPORT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};

/**
 * Answers a request the HTTP parser could not take (malformed, too slow, headers
 * too large) with an envelope, then closes the connection.
 */
function transportError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] = TRANSPORT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    '请求格式不正确',
  ];
  // An answer already under way cannot take a second status line.
  if (socket.writable && socket.bytesWritten === 0) {
    const body = JSON.stringify(refuse(msg, status));
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

class BadJson extends Error {}

/**
 * JSON reader that refuses prototype-polluting keys anywhere in the body and
 * bodies that are not one object.
 */
function parseBody(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  // The key check walks every value, so it only runs when such a key can be there.
  const suspicious =
    text.includes('__proto__') || text.includes('constructor') || text.includes('\\u');
  try {
    value = JSON.parse(
      text,
      suspicious
        ? (key, v) => {
            if (
              key === '__proto__' ||
              (key === 'constructor' && v && typeof v === 'object' && Object.hasOwn(v, 'prototype'))
            ) {
              throw new BadJson('forbidden key');
            }
            return v;
          }
        : undefined,
    );
  } catch (err) {
    throw err instanceof BadJson
      ? new BadInput('请求包含不允许的字段')
      : new BadInput('请求格式不正确，请发送JSON对象');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new BadInput('请求格式不正确，请发送JSON对象');
  return value as Record<string, unknown>;
}

function clientBase(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.headers.host;
  // The Host header is the caller's to choose; only a plain host[:port] is echoed back.
  if (host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}`;
  }
  return `http://${settings.host}:${settings.port}`;
}

/** The data-access layer a built service runs on (tests seed and inspect through it). */
export function sqlOf(app: FastifyInstance): Sql {
  const sql = appSql.get(app);
  if (!sql) throw new Error('not a service built by buildServer');
  return sql;
}
const appSql = new WeakMap<FastifyInstance, Sql>();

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

  const trusted = trustedProxyCheck(settings.trustedProxies);
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
        }
      : false,
    logController: new OneLinePerRequest(settings.requestLog ?? settings.mode === 'development'),
    bodyLimit: BODY_LIMIT,
    // X-Forwarded-For is the client's to write; only a listed proxy's word is taken.
    trustProxy: settings.trustedProxies.length > 0 ? (address: string) => trusted(address) : false,
    // A client that sends slowly holds a connection; these bound how long.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node checks the two timeouts above only this often (30 s by default).
      connectionsCheckingInterval: 1000,
    },
    clientErrorHandler: transportError,
    // A URL that cannot be decoded never reaches a route; it still gets our envelope.
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply).code(200).send(refuse('请求地址不正确', RESULT.BAD_INPUT));
    },
  });
  appSql.set(app, sql);
  app.server.maxConnections = connectionCap(settings.maxConnections);
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, trusted);

  let outbox: DevOutboxSender | undefined;
  let sms: SmsSender;
  if (opts.smsSender) sms = opts.smsSender;
  else if (settings.smsWebhookUrl)
    sms = new WebhookSender(
      {
        url: settings.smsWebhookUrl,
        secret: settings.smsWebhookSecret,
        timeoutMs: settings.smsWebhookTimeoutMs,
      },
      clock,
    );
  else if (settings.mode === 'development')
    sms = outbox = new DevOutboxSender(opts.printCode, clock);
  else sms = new NoGatewaySender();
  if (settings.mode === 'development' && !outbox && sms instanceof DevOutboxSender) outbox = sms;

  const ctx: Ctx = {
    sql,
    settings,
    clock,
    market:
      opts.marketplace ??
      (settings.market.url
        ? new HttpMarketplace(settings.market)
        : new SimulatedMarketplace(clock)),
    sms,
    outbox,
    log: (obj, msg) => app.log.info(obj, msg),
    housekeepers: [],
    pages: new PageCache<RenderedEnvelope>(settings.pageCacheBytes),
    // A minute bounds how long another instance's sign-out can go unseen here.
    sessions: new SessionCache(settings.sessionCacheEntries, 60_000, clock),
  };

  // JSON only: a web page can make a browser post text/plain or a form to us
  // without asking first, but never application/json. The app always sends JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, parseBody(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BadInput)
      return reply.code(200).send(refuse(error.message, RESULT.BAD_INPUT));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send(refuse('请求内容过大（最多64KB）', RESULT.TOO_LARGE));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .code(200)
        .send(refuse('请求格式不正确，请以JSON发送（application/json）', RESULT.BAD_INPUT));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(refuse('请求格式不正确', RESULT.BAD_INPUT));
    }
    failures.set(request, error);
    return reply.code(200).send(refuse('服务器开小差了，请稍后再试', RESULT.SERVER_ERROR));
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '';
    if (url === '/api' || url.startsWith('/api/') || request.method !== 'GET') {
      return reply.code(200).send(refuse('接口不存在', RESULT.UNKNOWN_PATH));
    }
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('未找到');
  });

  // One process on SQLite: the session behind a token comes from memory when it
  // can, and every sign-out, reset or password change here forgets it at once.
  // On PostgreSQL other instances revoke sessions too, so the session is read
  // with the account in one query on every request: a sign-out on any instance
  // ends it on all of them at once, for no more reads than the cache saves.
  const sessionCached = sql.engine === 'sqlite';
  const SESSION_BY_TOKEN = `SELECT user_id, created_at FROM sessions
     WHERE token_hash = $1 AND revoked_at IS NULL AND created_at > $2`;
  const USER_BY_ID = 'SELECT * FROM users WHERE id = $1';
  const USER_BY_SESSION = `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = $1 AND s.revoked_at IS NULL AND s.created_at > $2`;
  /** The signed-in account of a token digest. */
  const userByToken = async (tokenHash: string): Promise<UserRow | undefined> => {
    const oldest = clock() - SESSION_LIFETIME_MS;
    if (!sessionCached) return sql.get<UserRow>(USER_BY_SESSION, [tokenHash, oldest]);
    const cached = ctx.sessions.get(tokenHash);
    if (cached && cached.createdAt > oldest) return sql.get<UserRow>(USER_BY_ID, [cached.userId]);
    const s = await sql.get<{ user_id: number; created_at: number }>(SESSION_BY_TOKEN, [
      tokenHash,
      oldest,
    ]);
    if (!s) return undefined;
    ctx.sessions.set(tokenHash, s.user_id, s.created_at);
    return sql.get<UserRow>(USER_BY_ID, [s.user_id]);
  };

  const makeCall = (request: FastifyRequest): Call => ({
    f: new Fields((request.body as Record<string, unknown> | undefined) ?? {}),
    request,
    base: clientBase(request, settings),
    address: clientKey(request.ip, settings.ipv6Prefix),
    local: isLoopbackAddress(peerAddress(request.raw)) && isLoopbackAddress(request.ip),
  });

  // Data already rendered as text goes out as it is; everything else through Fastify's serialiser.
  const answer = (reply: FastifyReply, envelope: Reply): Envelope | string | Buffer => {
    if (envelope instanceof RenderedEnvelope) {
      reply.type('application/json; charset=utf-8');
      return envelope.bytes;
    }
    return envelope.data instanceof JsonText
      ? (reply.type('application/json; charset=utf-8'), envelopeJson(envelope))
      : envelope;
  };

  const api: Api = {
    open(p, handler) {
      app.post(`/api/${p}`, async (request, reply) =>
        answer(reply, await handler(makeCall(request))),
      );
    },
    signedIn(p, handler) {
      app.post(`/api/${p}`, async (request, reply) => {
        const call = makeCall(request);
        const raw = (request.body as Record<string, unknown> | undefined) ?? {};
        const token = Object.hasOwn(raw, 'token') ? raw.token : undefined;
        if (typeof token !== 'string' || token === '' || token.length > 200) {
          return refuse('请重新登录', RESULT.SIGNED_OUT);
        }
        const tokenHash = tokenDigest(token);
        const user = await userByToken(tokenHash);
        if (!user) return refuse('登录已失效，请重新登录', RESULT.SIGNED_OUT);
        return answer(reply, await handler({ ...call, user, tokenHash }));
      });
    },
  };

  registerAccounts(api, ctx);
  registerQueries(api, ctx);
  registerRecords(api, ctx);
  await registerMessages(api, ctx);
  registerPersonal(api, ctx);
  registerTrack(api, ctx);
  const scheduler = new Scheduler({
    sql,
    market: ctx.market,
    clock,
    settings: settings.track,
    log: (obj, msg) => app.log.error(obj, msg),
  });
  app.decorate('tracking', scheduler);
  ctx.housekeepers.push(() => scheduler.prune());
  const payments = registerPayments(api, ctx);
  registerAlipayNotify(app, payments, {
    perAddress: new Buckets(sql, 'notice', settings.noticesPerAddress, clock),
    // In development the sandbox plays Alipay from this machine.
    exempt: trustedProxyCheck([
      ...settings.alipayNotifyAddresses,
      ...(settings.mode === 'development' ? ['127.0.0.1', '::1'] : []),
    ]),
    keyOf: (address) => clientKey(address, settings.ipv6Prefix),
  });
  if (settings.mode === 'development') {
    // The sandbox hands its notice to the notice address in process, through the same parser and checks.
    const sandbox = createSandbox(ctx, payments, async (fields) => {
      const res = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: new URLSearchParams(fields).toString(),
      });
      return res.body;
    });
    registerDev(api, ctx, sandbox);
    registerDevClock(api, devClock!, scheduler);
  }

  await registerHosting(app, {
    webDir: settings.webDir,
    imageDir: settings.imageDir,
    pictures: generatedPictures(),
  });

  const prune = pruner(sql, clock, SESSION_LIFETIME_MS);
  const housekeeping = async (): Promise<Pruned> => {
    const pruned = await prune();
    for (const extra of ctx.housekeepers) await extra();
    return pruned;
  };
  app.decorate('housekeeping', housekeeping);
  const timer = setInterval(() => {
    housekeeping().catch((err) => app.log.error({ err }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);
  timer.unref();
  await housekeeping();

  scheduler.start();

  app.addHook('onClose', async () => {
    clearInterval(timer);
    await scheduler.stop();
    await sql.close();
  });
  return app;
}
