import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/server.ts';
import { createDatabase } from '../src/data/sql.ts';

export interface Reply {
  result: number;
  msg: string;
  data: any;
  [extra: string]: any;
}

export interface Harness {
  app: FastifyInstance;
  dir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  now(): number;
  post(
    p: string,
    body?: unknown,
    opts?: { address?: string; raw?: string; contentType?: string },
  ): Promise<Reply>;
  /** Codes the development outbox printed, newest last. */
  printed: string[];
  codeFor(mphone: string): Promise<string>;
  /** Registers and signs in a new account; answers its token. */
  signUp(mphone: string, password?: string): Promise<string>;
  login(mphone: string, password: string): Promise<Reply>;
  restart(): Promise<void>;
}

// Closed once the whole test file is done (a hook registered inside a suite's
// before() would fire as soon as that hook ends).
const open: (() => Promise<void>)[] = [];
after(async () => {
  for (const close of open.splice(0).reverse()) await close();
});

/**
 * Set by the test script for the PostgreSQL run: the address of a throw-away
 * server (scripts/pg-cluster.mjs). Each data folder then gets its own fresh
 * database, made from the migrated template, instead of its SQLite file.
 */
export const TEST_PG = process.env.VANTOREL_TEST_DATABASE_URL ?? '';
export const ENGINE = TEST_PG ? 'postgres' : 'sqlite';
const databases = new Map<string, string>();
let databaseCounter = 0;

/**
 * The database URL of a data folder on the PostgreSQL run ('' on SQLite), created on first
 * use: a copy of the migrated template, or with `empty` one the service has yet to migrate.
 */
export async function databaseFor(dataDir: string, empty = false): Promise<string> {
  if (!TEST_PG) return '';
  let url = databases.get(dataDir);
  if (url) return url;
  const db = await createDatabase(
    TEST_PG,
    `vt_${process.pid}_${++databaseCounter}`,
    empty ? 'template1' : process.env.VANTOREL_TEST_TEMPLATE,
  );
  url = db.url;
  databases.set(dataDir, url);
  open.push(db.drop);
  return url;
}

let addressCounter = 0;
/** A fresh client address per sign-up, so per-address code limits do not couple unrelated tests. */
export function freshAddress(): string {
  addressCounter++;
  return `10.0.${Math.floor(addressCounter / 250)}.${(addressCounter % 250) + 1}`;
}

/** A service on a fresh database in its own temp folder, removed after the test file. */
export async function startService(
  extra: Partial<ServerOptions> = {},
  dir?: string,
): Promise<Harness> {
  const dataDir = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-test-'));
  let now = Date.UTC(2025, 0, 6, 2, 0, 0);
  const printed: string[] = [];
  const databaseUrl = await databaseFor(dataDir);
  const options = (): ServerOptions => ({
    dataDir,
    mode: 'development',
    webDir: path.join(dataDir, 'web'),
    imageDir: path.join(dataDir, 'images'),
    clock: () => now,
    printCode: (line) => printed.push(line),
    ...extra,
    settings: { ...(databaseUrl ? { databaseUrl } : {}), ...extra.settings },
  });
  const h: Harness = {
    app: await buildServer(options()),
    dir: dataDir,
    printed,
    advance(ms) {
      now += ms;
    },
    now: () => now,
    async post(p, body = {}, opts = {}) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/api/${p}`,
        payload: opts.raw ?? JSON.stringify(body),
        headers: { 'content-type': opts.contentType ?? 'application/json' },
        remoteAddress: opts.address ?? '127.0.0.1',
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${p}: ${res.body}`);
      return JSON.parse(res.body) as Reply;
    },
    async codeFor(mphone) {
      const r = await h.post('dev/sms-outbox', { mphone });
      if (r.result !== 1) throw new Error(`no code for ${mphone}: ${r.msg}`);
      return r.data.code as string;
    },
    async signUp(mphone, password = 'secret1') {
      const sent = await h.post(
        'site/send-mphone-code',
        { mphone, type: 1 },
        { address: freshAddress() },
      );
      if (sent.result !== 1) throw new Error(`code not sent: ${sent.msg}`);
      const signed = await h.post('site/signup', {
        mphone,
        validate_code: await h.codeFor(mphone),
        password,
      });
      if (signed.result !== 1) throw new Error(`signup refused: ${signed.msg}`);
      const login = await h.login(mphone, password);
      if (login.result !== 1) throw new Error(`login refused: ${login.msg}`);
      return login.data.token as string;
    },
    login: (mphone, password) => h.post('site/login', { mphone, password }),
    async restart() {
      await h.app.close();
      h.app = await buildServer(options());
    },
  };
  open.push(async () => {
    await h.app.close();
    if (!dir) fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return h;
}

let phoneCounter = 0;
export function newPhone(): string {
  phoneCounter++;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

export const RANK_DEFAULTS = {
  entrance: 1,
  type: 1,
  page: 1,
  page_size: 100,
  sort: 1,
  price_min: 0,
  price_max: 0,
  service_id: 1,
  city_id: 0,
};

/**
 * A keyword and SKU the simulated marketplace lists, found by trying SKUs in
 * order (the catalogue is deterministic, so this settles on the same pair every run).
 */
export async function findRanked(
  h: Harness,
  keyword: string,
  extra: Record<string, unknown> = {},
  from = 100000,
): Promise<{ sku: string; reply: Reply }> {
  for (let n = from; n < from + 200; n++) {
    const reply = await h.post('ranking/rank-search', {
      ...RANK_DEFAULTS,
      ...extra,
      token: '',
      keyword,
      sku: String(n),
    });
    if (reply.result === 1) return { sku: String(n), reply };
  }
  throw new Error('no ranked product found');
}
