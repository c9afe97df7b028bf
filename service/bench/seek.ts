/**
 * Load figures for the first tab's list request (vantorel/ranking/seek).
 *
 * For each size it seeds one account with that many stored rankings (8 keywords, ~1,000
 * products, 3 ports, one a second apart, written through the service's own inserter), then
 * drives each variant with autocannon from a separate process (bench/load.ts; 127.0.0.1,
 * HTTP/1.1 keep-alive, one request in flight per connection) and prints one JSON line per run:
 *
 *   {"route":"vantorel/ranking/seek","variant":"page 1","cache":"on","records":100000,
 *    "connections":50,"seconds":10,"req_per_s":21000.5,"p50_ms":2.101,"p99_ms":4.377,
 *    "requests":210005,"results":{"1":210005},"non2xx":0,"errors":0,"timeouts":0}
 *
 * p50_ms / p99_ms are exact (every answer's own time, to 0.001 ms; round to 0.1 ms when you
 * show them). `results` counts the answers' `result` codes; "no match" answers 1065 by design,
 * every other variant 1. Variants (all type 1, entrance 4, page_size 10 unless said):
 *
 *   page 1            cap_type 0 (by port), page 1: what the first tab opens on
 *   page 100          cap_type 0, page 100
 *   frequency order   cap_type 3, page 1
 *   matching search   content "保温杯" (one record in eight), cap_type 0, page 1
 *   no match          content "不存在的商品", cap_type 0, page 1
 *
 * Each variant runs twice, "cache":"on" against the service as it runs (the same request of the
 * same account is answered from the page cache after the first time) and "cache":"off" against a
 * second instance on the same database with the page cache off (every request does its database
 * work: this is the figure that shows the index and the depth bound). Off runs print first, so a
 * reader that keeps the last line per variant gets the cached figure. Then the constant route:
 *
 *   {"route":"constant", ...}   a route that answers a fixed envelope, same process, same load
 *
 * and, unless --no-heavy, the isolation figure: 4 connections of the heaviest list request
 * (cap_type 3, content "3", the deepest page the list answers, cache off) while 1 connection asks
 * site/apple-deal; then the same beside the request that used to stall the service
 * (type 3, content "3", cap_type 3, page 1,000,000 × 50, now past the depth bound):
 *
 *   {"route":"site/apple-deal","variant":"beside 4 heavy seeks", ...}
 *   {"route":"vantorel/ranking/seek","variant":"heavy (beside apple-deal)", ...}
 *   {"route":"site/apple-deal","variant":"beside 4 attack seeks", ...}
 *   {"route":"vantorel/ranking/seek","variant":"attack (beside apple-deal)", ...}
 *
 * Usage (from service/):
 *
 *   npx tsx bench/seek.ts 100000                      one size, every variant (as before)
 *   npx tsx bench/seek.ts --records 1000,100000       several sizes, one after the other
 *   npx tsx bench/seek.ts 1000 --variants "page 1,no match" --cache off --no-heavy
 *
 * Options: --records N[,N…] (or the first bare number; default 10000), --variants a,b
 * (default all), --cache on|off|both (default both), --connections N (default
 * BENCH_CONNECTIONS or 50), --seconds S (default BENCH_SECONDS or 10), --no-heavy.
 * Progress goes to stderr; stdout holds only the JSON lines. Each size takes about
 * (2 × variants + 3) × seconds plus seeding (about 1 s per 10,000 records).
 */
import fs from 'node:fs';
import { runLoad, type LoadResult } from './load.ts';
import { MAX_LIST_DEPTH } from '../src/domain/records.ts';
import { startService, addAccounts, storeRankings, tempDir, withDatabase } from './seed.ts';

const VARIANTS: Record<string, Record<string, unknown>> = {
  'page 1': { cap_type: 0, page: 1 },
  'page 100': { cap_type: 0, page: 100 },
  'frequency order': { cap_type: 3, page: 1 },
  'matching search': { cap_type: 0, page: 1, content: '保温杯' },
  'no match': { cap_type: 0, page: 1, content: '不存在的商品' },
};

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}
const bare = process.argv
  .slice(2)
  .find((a, i, all) => /^\d+$/.test(a) && !all[i - 1]?.startsWith('--'));
const sizes = (option('records') ?? bare ?? '10000').split(',').map(Number);
const variants = (option('variants') ?? Object.keys(VARIANTS).join(',')).split(',');
const cache = option('cache') ?? 'both';
const connections = Number(option('connections') ?? process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(option('seconds') ?? process.env.BENCH_SECONDS ?? 10);
const heavy = !process.argv.includes('--no-heavy');
for (const n of sizes) if (!Number.isInteger(n) || n < 10) throw new Error(`bad size ${n}`);
for (const v of variants) if (!VARIANTS[v]) throw new Error(`unknown variant "${v}"`);
if (!['on', 'off', 'both'].includes(cache)) throw new Error('--cache is on, off or both');

function line(fields: Record<string, unknown>, r: LoadResult) {
  const { routes: _routes, results, ...figures } = r;
  const flat = results[Object.keys(results)[0]] ?? {};
  console.log(JSON.stringify({ ...fields, ...figures, results: flat }));
}

for (const records of sizes) {
  const dir = tempDir();
  const cached = await startService(dir);
  const plain = await startService(dir, { pageCacheBytes: 0 });
  const started = Date.now();
  const token = await withDatabase(dir, async (db) => {
    const [account] = await addAccounts(db, 1);
    await storeRankings(db, account.id, records);
    return account.token;
  });
  console.error(`seeded ${records} records in ${Date.now() - started} ms`);

  const body = (v: Record<string, unknown>) =>
    JSON.stringify({ token, content: '', entrance: '4', type: 1, page_size: 10, ...v });
  const check = await (
    await fetch(`${cached.base}/api/vantorel/ranking/seek`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(VARIANTS['page 1']),
    })
  ).json();
  if (check.result !== 1 || check.data.length !== 10)
    throw new Error(`seek did not answer a page: ${JSON.stringify(check).slice(0, 200)}`);

  const modes = cache === 'both' ? ['off', 'on'] : [cache];
  for (const mode of modes) {
    for (const variant of variants) {
      const base = mode === 'on' ? cached.base : plain.base;
      console.error(`${records} records, ${variant}, cache ${mode}`);
      const r = await runLoad({
        base,
        connections,
        seconds,
        plan: {
          kind: 'fixed',
          path: '/api/vantorel/ranking/seek',
          body: body(VARIANTS[variant]),
        },
      });
      line({ route: 'vantorel/ranking/seek', variant, cache: mode, records }, r);
    }
  }
  console.error(`${records} records, constant route`);
  const constant = await runLoad({
    base: cached.base,
    connections,
    seconds,
    plan: { kind: 'fixed', path: '/bench/constant', body: body(VARIANTS['page 1']) },
  });
  line({ route: 'constant', records }, constant);

  if (heavy) {
    const loads = [
      ['heavy', body({ cap_type: 3, content: '3', page: MAX_LIST_DEPTH / 10 })],
      ['attack', body({ type: 3, cap_type: 3, content: '3', page: 1_000_000, page_size: 50 })],
    ] as const;
    for (const [name, heavyBody] of loads) {
      console.error(`${records} records, site/apple-deal beside 4 ${name} seeks`);
      const [unrelated, load] = await Promise.all([
        runLoad({
          base: plain.base,
          connections: 1,
          seconds,
          plan: { kind: 'fixed', path: '/api/site/apple-deal', body: '{}' },
        }),
        runLoad({
          base: plain.base,
          connections: 4,
          seconds,
          plan: { kind: 'fixed', path: '/api/vantorel/ranking/seek', body: heavyBody },
        }),
      ]);
      line({ route: 'site/apple-deal', variant: `beside 4 ${name} seeks`, records }, unrelated);
      line(
        {
          route: 'vantorel/ranking/seek',
          variant: `${name} (beside apple-deal)`,
          cache: 'off',
          records,
        },
        load,
      );
    }
  }

  await cached.app.close();
  await plain.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
