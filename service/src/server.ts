import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyError,
} from 'fastify';
import { openDatabase } from './db.ts';
import { resolveSettings, type Settings } from './settings.ts';
import { SimulatedMarketplace, type Marketplace } from './market.ts';
import { DevOutboxSender, NoGatewaySender, type SmsSender } from './sms.ts';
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
import { createSandbox } from './sandbox.ts';
import { NOTIFY_PATH } from './alipay.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BODY_LIMIT = 64 * 1024;
/** A sign-in lasts 90 days; after that the phone asks for the password again. */
export const SESSION_LIFETIME_MS = 90 * 86_400_000;

export interface ServerOptions {
  dataDir: string;
  mode: 'development' | 'production';
  webDir?: string;
  imageDir?: string;
  logger?: boolean;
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

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const overrides: Partial<Settings> = { ...opts.settings, dataDir: opts.dataDir, mode: opts.mode };
  if (opts.webDir) overrides.webDir = opts.webDir;
  if (opts.imageDir) overrides.imageDir = opts.imageDir;
  const settings = resolveSettings(REPO_ROOT, overrides);
  const clock = opts.clock ?? Date.now;
  const db = openDatabase(settings.dataDir);

  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
  });

  let outbox: DevOutboxSender | undefined;
  let sms: SmsSender;
  if (opts.smsSender) sms = opts.smsSender;
  else if (settings.mode === 'development')
    sms = outbox = new DevOutboxSender(opts.printCode, clock);
  else sms = new NoGatewaySender();
  if (settings.mode === 'development' && !outbox && sms instanceof DevOutboxSender) outbox = sms;

  const ctx: Ctx = {
    db,
    settings,
    clock,
    market: opts.marketplace ?? new SimulatedMarketplace(),
    sms,
    outbox,
    log: (obj, msg) => app.log.info(obj, msg),
    pages: new PageCache<RenderedEnvelope>(settings.pageCacheBytes),
    // A minute bounds how long another instance's sign-out can go unseen here.
    sessions: new SessionCache(settings.sessionCacheEntries, 60_000, clock),
  };

  // Every body is read as JSON whatever its declared type: the app always sends
  // JSON, and a client that forgets the header still gets a useful answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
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
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(refuse('请求格式不正确', RESULT.BAD_INPUT));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(refuse('服务器开小差了，请稍后再试', RESULT.SERVER_ERROR));
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '';
    if (url === '/api' || url.startsWith('/api/') || request.method !== 'GET') {
      return reply.code(200).send(refuse('接口不存在', RESULT.UNKNOWN_PATH));
    }
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('未找到');
  });

  const sessionByToken = db.prepare<[string, number], { user_id: number; created_at: number }>(
    `SELECT user_id, created_at FROM sessions
     WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ?`,
  );
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  /** The signed-in account of a token digest; the session part comes from memory when it can. */
  const userByToken = (tokenHash: string): UserRow | undefined => {
    const oldest = clock() - SESSION_LIFETIME_MS;
    const cached = ctx.sessions.get(tokenHash);
    if (cached && cached.createdAt > oldest) return userById.get(cached.userId);
    const s = sessionByToken.get(tokenHash, oldest);
    if (!s) return undefined;
    ctx.sessions.set(tokenHash, s.user_id, s.created_at);
    return userById.get(s.user_id);
  };

  const makeCall = (request: FastifyRequest): Call => ({
    f: new Fields((request.body as Record<string, unknown> | undefined) ?? {}),
    request,
    base: clientBase(request, settings),
    address: request.ip,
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
        const user = userByToken(tokenHash);
        if (!user) return refuse('登录已失效，请重新登录', RESULT.SIGNED_OUT);
        return answer(reply, await handler({ ...call, user, tokenHash }));
      });
    },
  };

  registerAccounts(api, ctx);
  registerQueries(api, ctx);
  registerRecords(api, ctx);
  registerMessages(api, ctx);
  registerPersonal(api, ctx);
  const payments = registerPayments(api, ctx);
  registerAlipayNotify(app, ctx, payments);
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
  }

  await registerHosting(app, {
    webDir: settings.webDir,
    imageDir: settings.imageDir,
    pictures: generatedPictures(),
  });

  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
