/**
 * What the benches start from: a service on a fresh database in a temp folder, accounts signed
 * in without the SMS round trip, and stored records written through the service's own inserter
 * (search index, counts and all) with payloads the simulated marketplace really answers.
 */
import fs from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.ts';
import { openDatabase, openSqlite } from '../src/data/open.ts';
import { SqliteSql, type Sql } from '../src/data/sql.ts';
import { hashPassword, newToken, tokenDigest } from '../src/crypto.ts';
import { formatTime } from '../src/time.ts';
import { marketDay, type RankQuery } from '../src/domain/market.ts';
import { SimulatedMarketplace } from '../src/domain/market/simulated.ts';
import { insertRecordIn, KIND, type NewRecord } from '../src/domain/records.ts';
import type { Settings } from '../src/settings.ts';

export const market = new SimulatedMarketplace();
/** The market's figures move by the day; the benches seed and ask on the day they run. */
const today = marketDay(Date.now());

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-bench-'));
}

export async function startService(
  dataDir: string,
  settings: Partial<Settings> = {},
): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildServer({
    dataDir,
    mode: 'development',
    webDir: dataDir,
    printCode: () => {},
    // The load generator is one address standing in for many phones.
    settings: { maxConnectionsPerAddress: 100_000, ...settings },
  });
  app.post('/bench/constant', async () => ({ result: 1, msg: '', data: [] }));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base };
}

/** Accounts with one session each, written straight into the database. */
export async function addAccounts(
  sql: Sql,
  n: number,
  now = Date.now(),
): Promise<{ id: number; token: string }[]> {
  const hash = await hashPassword('bench123');
  const out: { id: number; token: string }[] = [];
  for (let from = 0; from < n; from += 1000) {
    await sql.tx(async (q) => {
      for (let i = from; i < Math.min(n, from + 1000); i++) {
        const row = await q.get<{ id: number }>(
          'INSERT INTO users (mphone, password_hash, created_at, trial_end_at) VALUES ($1, $2, $3, $4) RETURNING id',
          [`137${String(i).padStart(8, '0')}`, hash, now, now + 7 * 86_400_000],
        );
        const id = Number(row!.id);
        const token = newToken();
        await q.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [
          tokenDigest(token),
          id,
          now,
        ]);
        out.push({ id, token });
      }
    });
  }
  return out;
}

const KEYWORDS = ['保温杯', '蓝牙耳机', '双肩包', '运动鞋', '收纳盒', '台灯', '数据线', '抱枕'];

/** A ranking question for the whole country on a port (the PC one unless named), pages 1 to 100. */
export function rankQuery(keyword: string, sku: string, entrance = 1): RankQuery {
  return {
    keyword,
    sku,
    entrance,
    model: 1,
    sort: 1,
    pageStart: 1,
    pageEnd: 100,
    priceMin: 0,
    priceMax: 0,
    cityId: 0,
    cityName: '全国',
  };
}

/** Keyword and SKU pairs the marketplace lists on the PC port, found by trying SKUs in order. */
export function rankedPairs(n: number, from = 100000): [string, string][] {
  const out: [string, string][] = [];
  for (let s = from; out.length < n; s++) {
    const keyword = KEYWORDS[s % KEYWORDS.length];
    if (market.rankOn(rankQuery(keyword, String(s)), today)) out.push([keyword, String(s)]);
  }
  return out;
}

export function weightedPairs(n: number, from = 200000): [string, string][] {
  const out: [string, string][] = [];
  for (let s = from; out.length < n; s++) {
    const keyword = KEYWORDS[s % KEYWORDS.length];
    const w = market.weightOn({ keyword, sku: String(s), weightMin: 1, weightMax: 500 }, today);
    if (w.self) out.push([keyword, String(s)]);
  }
  return out;
}

export function soldSkus(n: number, from = 300000): string[] {
  const out: string[] = [];
  for (let s = from; out.length < n; s++)
    if (market.salesOn(String(s), today).length) out.push(String(s));
  return out;
}

/** A stored ranking as the ranking query stores it. */
function rankingRecord(keyword: string, sku: string, port: number, at: number): NewRecord | null {
  const rows = market.rankOn(rankQuery(keyword, sku, port), today)?.rows;
  if (!rows) return null;
  const createAt = formatTime(at);
  const entries = rows.map((r) => ({
    ...r,
    create_at: createAt,
    model: 1,
    result_sort: 1,
    page_start: 1,
    page_end: 100,
    price_min: 0,
    price_max: 0,
    city_id: 0,
  }));
  return {
    kind: KIND.RANKING,
    clientType: port,
    keyword,
    sku,
    title: rows[0].good_title,
    specification: rows[0].specification,
    createdAt: at,
    payload: entries,
  };
}

/**
 * `n` rankings for one account: 8 keywords, about a thousand products, three ports, one a
 * second apart. Each distinct query is asked of the marketplace once and its answer reused.
 */
export async function storeRankings(
  sql: Sql,
  userId: number,
  n: number,
  now = Date.now(),
): Promise<void> {
  const answers = new Map<string, NewRecord | null>();
  await sql.tx(async (q) => {
    let stored = 0;
    for (let i = 0; stored < n; i++) {
      const keyword = KEYWORDS[i % KEYWORDS.length];
      const sku = String(100000 + (i % 997));
      const port = 1 + (i % 3);
      const key = `${keyword}/${sku}/${port}`;
      if (!answers.has(key)) answers.set(key, rankingRecord(keyword, sku, port, now));
      const r = answers.get(key);
      if (!r) continue;
      await insertRecordIn(q, userId, { ...r, createdAt: now - stored * 1000 });
      stored++;
    }
  });
}

/** Records of every kind for many accounts; answers the ids stored per account and kind. */
export async function storeMixed(
  sql: Sql,
  userIds: number[],
  perKind: number,
  now = Date.now(),
): Promise<Record<string, number[]>[]> {
  const ranked = rankedPairs(50);
  const weighted = weightedPairs(20);
  const sold = soldSkus(20);
  const rankings = ranked.map(([k, s]) => rankingRecord(k, s, 1, now)!);
  const weights: NewRecord[] = weighted.map(([keyword, sku]) => {
    const self = market.weightOn({ keyword, sku, weightMin: 1, weightMax: 500 }, today).self!;
    return {
      kind: KIND.WEIGHT,
      keyword,
      sku,
      title: self.good_title,
      specification: self.specification,
      createdAt: now,
      payload: [{ ...self, create_at: formatTime(now) }],
    };
  });
  const sales: NewRecord[] = sold.map((sku) => {
    const first = market.salesOn(sku, today)[0];
    return {
      kind: KIND.SALES,
      sku,
      title: first.title,
      specification: first.specification,
      createdAt: now,
      payload: { img: first.img, title: first.title, sku, data: first.data },
    };
  });
  const out: Record<string, number[]>[] = [];
  // A hundred accounts per transaction: PostgreSQL slows down on one that rewrites rows for long.
  for (let from = 0; from < userIds.length; from += 100)
    await sql.tx(async (q) => {
      for (const userId of userIds.slice(from, from + 100)) {
        const ids: Record<string, number[]> = { '1': [], '2': [], '3': [] };
        for (let i = 0; i < perKind; i++) {
          const at = now - i * 1000;
          const kinds = [rankings, weights, sales] as const;
          for (const [k, list] of kinds.entries()) {
            ids[String(k + 1)].push(
              await insertRecordIn(q, userId, { ...list[i % list.length], createdAt: at }),
            );
          }
        }
        out.push(ids);
      }
    });
  return out;
}

/**
 * A second connection for seeding: to the SQLite file of the folder (closed with its WAL
 * folded back so the service reads it fast), or to the PostgreSQL database of an address.
 */
export async function withDatabase<T>(
  dataDir: string,
  run: (sql: Sql) => T | Promise<T>,
  databaseUrl = '',
): Promise<T> {
  // Seeding is no request: a big load and the ANALYZE after it may take longer than a request may wait.
  const waits = { connectMs: 5000, statementMs: 600_000, queryMs: 600_000 };
  const sql = databaseUrl
    ? await openDatabase({ dataDir, databaseUrl, waits })
    : openSqlite(dataDir);
  try {
    return await run(sql);
  } finally {
    if (sql instanceof SqliteSql) sql.db.pragma('wal_checkpoint(TRUNCATE)');
    else await sql.run('ANALYZE');
    await sql.close();
  }
}

/** Separate service processes on one database; answers their addresses and a way to stop them. */
export async function serviceProcesses(
  dir: string,
  databaseUrl: string,
  n: number,
  env: Record<string, string> = {},
) {
  const children: ChildProcess[] = [];
  const bases = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<string>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
            cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
            env: {
              ...process.env,
              VANTOREL_DATA_DIR: dir,
              VANTOREL_DATABASE_URL: databaseUrl,
              VANTOREL_PORT: '0',
              VANTOREL_WEB_DIR: dir,
              VANTOREL_MAX_CONNECTIONS_PER_ADDRESS: '100000',
              VANTOREL_REQUEST_LOG: '0',
              ...env,
            },
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          children.push(child);
          let out = '';
          child.stdout!.on('data', (d) => {
            out += d;
            const m = out.match(/listening on (http:\/\/[^\s]+)/);
            if (m) {
              // Read on, but keep nothing: the address was all that was needed.
              child.stdout!.removeAllListeners('data');
              child.stdout!.resume();
              resolve(m[1]);
            }
          });
          child.on('exit', (code) => reject(new Error(`service exited ${code}`)));
        }),
    ),
  );
  return {
    bases,
    pids: children.map((c) => c.pid!),
    stop: async () => {
      for (const c of children) c.kill('SIGTERM');
      await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))));
    },
  };
}
