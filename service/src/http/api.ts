import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  JsonText,
  RESULT,
  Refused,
  RenderedEnvelope,
  envelopeJson,
  refuse,
  type Envelope,
} from '../envelope.ts';
import { Fields } from '../fields.ts';
import { tokenDigest } from '../crypto.ts';
import type { Settings } from '../settings.ts';
import type { Services } from '../domain/services.ts';
import type { Call, Reply, Route } from '../routes/table.ts';
import { clientKey, isLoopbackAddress } from '../addresses.ts';
import { peerAddress } from './net.ts';

function clientBase(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.headers.host;
  // The Host header is the caller's to choose; only a plain host[:port] is echoed back.
  if (host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}`;
  }
  return `http://${settings.host}:${settings.port}`;
}

// Data already rendered as text goes out as it is; everything else through Fastify's serialiser.
function answer(reply: FastifyReply, envelope: Reply): Envelope | string | Buffer {
  if (envelope instanceof RenderedEnvelope) {
    reply.type('application/json; charset=utf-8');
    return envelope.bytes;
  }
  return envelope.data instanceof JsonText
    ? (reply.type('application/json; charset=utf-8'), envelopeJson(envelope))
    : envelope;
}

/** A handler's refusal, thrown from wherever the rule was decided, as its envelope. */
async function refusedAsEnvelope(run: () => Reply | Promise<Reply>): Promise<Reply> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refused) return refuse(err.message, err.result);
    throw err;
  }
}

/**
 * Registers each route as POST /api/<path>: the body read into Fields, the
 * caller's token checked for signed-in routes, and the answer sent as its envelope.
 * Local routes exist in development only, and answer this machine only.
 */
export function registerRoutes(app: FastifyInstance, routes: readonly Route[], s: Services): void {
  const makeCall = (request: FastifyRequest): Call => ({
    f: new Fields((request.body as Record<string, unknown> | undefined) ?? {}),
    request,
    base: clientBase(request, s.settings),
    address: clientKey(request.ip, s.settings.ipv6Prefix),
    local: isLoopbackAddress(peerAddress(request.raw)) && isLoopbackAddress(request.ip),
  });

  for (const route of routes) {
    if (route.auth === 'local' && s.settings.mode !== 'development') continue;
    app.post(`/api/${route.path}`, async (request, reply) => {
      const call = makeCall(request);
      if (route.auth === 'open')
        return answer(reply, await refusedAsEnvelope(() => route.handler(call, s)));
      if (route.auth === 'local') {
        if (!call.local) return refuse('接口不存在', RESULT.UNKNOWN_PATH);
        return answer(reply, await refusedAsEnvelope(() => route.handler(call, s)));
      }
      const raw = (request.body as Record<string, unknown> | undefined) ?? {};
      const token = Object.hasOwn(raw, 'token') ? raw.token : undefined;
      if (typeof token !== 'string' || token === '' || token.length > 200) {
        return refuse('请重新登录', RESULT.SIGNED_OUT);
      }
      const tokenHash = tokenDigest(token);
      const user = await s.sessions.userByToken(tokenHash);
      if (!user) return refuse('登录已失效，请重新登录', RESULT.SIGNED_OUT);
      const signedIn = { ...call, user, tokenHash };
      return answer(reply, await refusedAsEnvelope(() => route.handler(signedIn, s)));
    });
  }
}
