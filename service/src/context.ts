import type { FastifyRequest } from 'fastify';
import type { Sql } from './sql.ts';
import type { Settings } from './settings.ts';
import type { Marketplace } from './market.ts';
import type { SmsSender, DevOutboxSender } from './sms.ts';
import type { Envelope, RenderedEnvelope } from './envelope.ts';
import type { Fields } from './fields.ts';
import type { PageCache, SessionCache } from './caches.ts';

export interface UserRow {
  id: number;
  mphone: string;
  password_hash: string;
  created_at: number;
  trial_end_at: number;
  vip_level: number;
  vip_end_at: number;
  /** Moves with every stored or deleted record of the account (keys the page cache). */
  records_version: number;
}

export interface Ctx {
  /** The data-access layer, on whichever engine the settings chose. */
  sql: Sql;
  settings: Settings;
  clock: () => number;
  market: Marketplace;
  sms: SmsSender;
  /** Present only in development. */
  outbox?: DevOutboxSender;
  log: (obj: Record<string, unknown>, msg: string) => void;
  /** Run with the periodic clean-up (e.g. to forget idle rate-limit buckets). */
  housekeepers: (() => Promise<unknown>)[];
  /** Rendered record pages; a change to an account's records must forget its pages. */
  pages: PageCache<RenderedEnvelope>;
  /** Valid sessions; a sign-out, reset or password change must forget them. */
  sessions: SessionCache;
}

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
export type Handler = (call: Call) => Reply | Promise<Reply>;
export type SignedInHandler = (call: SignedInCall) => Reply | Promise<Reply>;

export interface Api {
  open(path: string, handler: Handler): void;
  signedIn(path: string, handler: SignedInHandler): void;
}
