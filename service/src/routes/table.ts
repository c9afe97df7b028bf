import type { FastifyRequest } from 'fastify';
import type { Envelope, RenderedEnvelope } from '../envelope.ts';
import type { Fields } from '../fields.ts';
import type { UserRow } from '../data/users.ts';
import type { Services } from '../domain/services.ts';

export interface Call {
  f: Fields;
  request: FastifyRequest;
  /** Base address for links in replies, e.g. "http://127.0.0.1:8730". */
  base: string;
  /**
   * The caller as per-address limits count it (a trusted proxy's X-Forwarded-For, else the
   * peer; an IPv6 address by its network, see clientKey).
   */
  address: string;
  /** True when both the connection and the client it speaks for are on this machine. */
  local: boolean;
}

export interface SignedInCall extends Call {
  user: UserRow;
  tokenHash: string;
}

export type Reply = Envelope | RenderedEnvelope;
type Answer = Reply | Promise<Reply>;

/**
 * One endpoint: its path under /api/, who may call it, and its handler.
 * open: anyone; signedIn: a valid token in the body (the handler gets its account);
 * local: development only, and only from this machine.
 */
export type Route =
  | { path: string; auth: 'open' | 'local'; handler: (call: Call, s: Services) => Answer }
  | { path: string; auth: 'signedIn'; handler: (call: SignedInCall, s: Services) => Answer };
