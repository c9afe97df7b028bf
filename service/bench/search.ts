/**
 * Whether one big account's searches hold up everyone else: an account with 100,000 stored
 * rankings runs its heaviest content searches (a term in 1,200 of its records, all of them
 * the oldest, so it is too common for the index to sort and every order must walk far to
 * find it), in every order and page size so the page cache never answers them, while
 * another account lists its records. The other account's figures are taken alone first,
 * then beside the searches:
 *
 *   {"bench":"search","engine":"sqlite","records":100000,"searchers":8,"seconds":15,
 *    "alone":{"p50_ms":…,"p99_ms":…,"requests":…},
 *    "beside":{"p50_ms":…,"p99_ms":…,"requests":…},
 *    "searches":{"requests":…,"p50_ms":…,"p99_ms":…,"results":{"0":…,"1":…}}}
 *
 * `results` counts the searches' answers: 0 is a refusal (the walk's bound, or the
 * account's searches at once), 1 a page. Latencies are exact (bench/load.ts).
 *
 * Usage (from service/):
 *
 *   npm run bench:search                                  SQLite, 8 searchers
 *   npm run bench:search -- --engine postgres --searchers 32
 *   npm run bench:search -- --records 20000 --seconds 5
 */
import fs from 'node:fs';
import { runLoad, type LoadResult } from './load.ts';
import { createDatabase, type Sql } from '../src/data/sql.ts';
import { insertRecordIn } from '../src/domain/records.ts';
// @ts-expect-error a plain script without types
import { startCluster } from '../scripts/pg-cluster.mjs';
import { startService, addAccounts, tempDir, withDatabase } from './seed.ts';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}
const engine = option('engine') ?? 'sqlite';
const records = Number(option('records') ?? 100_000);
const searchers = Number(option('searchers') ?? (engine === 'postgres' ? 32 : 8));
const seconds = Number(option('seconds') ?? 15);
/** The other account's connections: a few people at once. */
const OTHERS = 4;
/** Of the big account's records, the oldest this many hold the searched term. */
const FAR = 1200;

/** n rankings of an account, newest first; the oldest `far` say "远端". */
async function seed(sql: Sql, userId: number, n: number, far: number): Promise<void> {
  const now = Date.now();
  // Transactions of a few hundred: PostgreSQL slows down on one that rewrites the counts for long.
  for (let from = 0; from < n; from += 500)
    await sql.tx(async (q) => {
      for (let i = from; i < Math.min(n, from + 500); i++) {
        const title = i >= n - far ? `远端款保温杯 ${i}` : `常见款保温杯 ${i}`;
        await insertRecordIn(q, userId, {
          kind: 1,
          clientType: 1 + (i % 3),
          keyword: ['保温杯', '蓝牙耳机', '双肩包'][i % 3],
          sku: String(100000 + (i % 997)),
          title,
          specification: '',
          createdAt: now - i * 1000,
          payload: [{ good_img_url: '/images/product/1.png', good_title: title }],
        });
      }
    });
}

const cluster = engine === 'postgres' ? await startCluster({ durable: true }) : null;
const dir = tempDir();
const database = cluster ? await createDatabase(cluster.url, `bench_search_${process.pid}`) : null;
const databaseUrl = database?.url ?? '';
const { app, base } = await startService(dir, databaseUrl ? { databaseUrl } : {});
const started = Date.now();
const [big, other] = await withDatabase(
  dir,
  async (db) => {
    const accounts = await addAccounts(db, 2);
    await seed(db, accounts[0].id, records, FAR);
    await seed(db, accounts[1].id, 30, 0);
    return accounts;
  },
  databaseUrl,
);
console.error(`${records} records in ${Date.now() - started} ms`);

const body = (token: string, extra: Record<string, unknown>) =>
  JSON.stringify({ token, type: 1, entrance: 4, cap_type: 2, page: 1, page_size: 10, ...extra });
// The other account lists its first pages, as the first tab does.
const othersPlan = {
  kind: 'fixed' as const,
  path: '/api/vantorel/ranking/seek',
  route: 'other',
  body: '',
  bodies: [1, 2, 3].map((page) => body(other.token, { content: '', page })),
};
// Every order and page size: two hundred different requests, none answered from the cache twice.
const searchPlan = {
  kind: 'fixed' as const,
  path: '/api/vantorel/ranking/seek',
  route: 'search',
  body: '',
  bodies: Array.from({ length: 200 }, (_, n) =>
    body(big.token, { content: '远端', cap_type: n % 4, page_size: 1 + (n % 50) }),
  ),
};
const figures = (r: LoadResult) => ({ p50_ms: r.p50_ms, p99_ms: r.p99_ms, requests: r.requests });

console.error(`the other account alone, ${seconds} s`);
const alone = await runLoad({ base, connections: OTHERS, seconds, plan: othersPlan });
console.error(`beside ${searchers} searching connections, ${seconds} s`);
const [beside, searches] = await Promise.all([
  runLoad({ base, connections: OTHERS, seconds, plan: othersPlan }),
  runLoad({ base, connections: searchers, seconds, plan: searchPlan }),
]);
console.log(
  JSON.stringify({
    bench: 'search',
    engine,
    records,
    searchers,
    seconds,
    alone: figures(alone),
    beside: figures(beside),
    searches: { ...figures(searches), results: searches.results.search ?? {} },
    other_results: beside.results.other ?? {},
  }),
);
await app.close();
await database?.drop();
await cluster?.stop();
fs.rmSync(dir, { recursive: true, force: true });
