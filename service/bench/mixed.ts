/**
 * The mixed signed-in load: many accounts at once asking every kind of query (ranking, weight,
 * sales: each one that finds its product is stored), listing their records in every order
 * (seek cap_type 0–3), reading the history and deleting records. Every answer must be
 * `result` 1; the run prints how many were not, by route.
 *
 * The service runs in this process with its production limits (the per-account query allowance
 * included); the load comes from a separate process (bench/load.ts). There are enough accounts,
 * taken in turn, that no account spends its allowance: the figure is the service's, not the limit's.
 * Each account starts with stored records of every kind, so the lists have pages and every
 * delete-log names a record of its own that is still there.
 *
 * Usage (from service/):
 *
 *   npx tsx bench/mixed.ts                                 50 and 200 connections, 25 s each
 *   npx tsx bench/mixed.ts --connections 50 --seconds 10 --accounts 3000
 *
 * Prints one JSON line per connection count:
 *
 *   {"bench":"mixed","connections":50,"seconds":25,"accounts":4000,"requests":…,"req_per_s":…,
 *    "p50_ms":…,"p99_ms":…,"all_result_1":true,"not_1":{},"rss_mb_max":…,"rss_mb_end":…,
 *    "routes":{"rank-search":{"requests":…,"p50_ms":…,"p99_ms":…},…},"non2xx":0,"errors":0}
 *
 * Latencies are exact (every answer's own time); rss_mb_max is the service process's largest
 * resident size sampled every 200 ms during the run (the load generator not included), split on
 * Linux into the process's own memory (anon) and the database file's pages that SQLite maps (file).
 *
 * On PostgreSQL (a throw-away server this script starts, fsync on, commits not waiting for
 * their WAL flush, as SQLite's synchronous=NORMAL does not wait either), with one instance in
 * this process or several as separate processes (`src/main.ts`) on one database, the load
 * split evenly over them (rss is then not reported):
 *
 *   npx tsx bench/mixed.ts --engine postgres --instances 2
 */
import fs from 'node:fs';
import { runLoad } from './load.ts';
import { createDatabase } from '../src/data/sql.ts';
// @ts-expect-error a plain script without types
import { startCluster } from '../scripts/pg-cluster.mjs';
import {
  startService,
  addAccounts,
  storeMixed,
  rankedPairs,
  weightedPairs,
  soldSkus,
  tempDir,
  withDatabase,
  serviceProcesses,
} from './seed.ts';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}
const connectionCounts = (option('connections') ?? '50,200').split(',').map(Number);
const seconds = Number(option('seconds') ?? 25);
const accountCount = Number(option('accounts') ?? 4000);
// Records per kind per account at the start: pages to list and records to delete.
const perKind = Number(option('records-per-kind') ?? 12);

const engine = option('engine') ?? 'sqlite';
const instanceCount = Number(option('instances') ?? 1);
const cluster = engine === 'postgres' ? await startCluster({ durable: true }) : null;
let databases = 0;

/** Resident memory by kind (Linux /proc), in bytes; zeros elsewhere. */
function rssSplit(): { anon: number; file: number } {
  try {
    const status = fs.readFileSync('/proc/self/status', 'utf8');
    const kb = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    return { anon: kb('RssAnon') * 1024, file: kb('RssFile') * 1024 + kb('RssShmem') * 1024 };
  } catch {
    return { anon: 0, file: 0 };
  }
}

for (const connections of connectionCounts) {
  const dir = tempDir();
  const database = cluster
    ? await createDatabase(cluster.url, `bench_${process.pid}_${++databases}`)
    : null;
  const databaseUrl = database?.url ?? '';
  // The schema first (the service migrates it), then the seed, then the instances that serve it.
  const { app, base } = await startService(dir, databaseUrl ? { databaseUrl } : {});
  const started = Date.now();
  const seeded = await withDatabase(
    dir,
    async (db) => {
      const accounts = await addAccounts(db, accountCount);
      const ids = await storeMixed(
        db,
        accounts.map((a) => a.id),
        perKind,
      );
      return accounts.map((a, i) => ({ token: a.token, deletable: ids[i] }));
    },
    databaseUrl,
  );
  const others = instanceCount > 1 ? await serviceProcesses(dir, databaseUrl, instanceCount) : null;
  if (others) await app.close();
  console.error(
    `${accountCount} accounts with ${perKind * 3} records each in ${Date.now() - started} ms`,
  );

  let rssMax = 0;
  const split = { anon: 0, file: 0 };
  const sample = setInterval(() => {
    rssMax = Math.max(rssMax, process.memoryUsage.rss());
    const now = rssSplit();
    split.anon = Math.max(split.anon, now.anon);
    split.file = Math.max(split.file, now.file);
  }, 200);
  console.error(`mixed load, ${connections} connections, ${seconds} s`);
  const r = await runLoad({
    base,
    bases: others?.bases,
    connections,
    seconds,
    plan: {
      kind: 'mixed',
      accounts: seeded,
      ranked: rankedPairs(200),
      weighted: weightedPairs(100),
      sold: soldSkus(100),
    },
  });
  clearInterval(sample);
  const notOne: Record<string, Record<string, number>> = {};
  for (const [route, codes] of Object.entries(r.results)) {
    for (const [code, n] of Object.entries(codes)) {
      if (code !== '1') (notOne[route] ??= {})[code] = n;
    }
  }
  const mb = (b: number) => Math.round((b / 1024 / 1024) * 10) / 10;
  console.log(
    JSON.stringify({
      bench: 'mixed',
      engine,
      instances: instanceCount,
      connections,
      seconds,
      accounts: accountCount,
      requests: r.requests,
      req_per_s: r.req_per_s,
      p50_ms: r.p50_ms,
      p99_ms: r.p99_ms,
      all_result_1: Object.keys(notOne).length === 0 && r.non2xx === 0 && r.errors === 0,
      not_1: notOne,
      rss_mb_max: others ? null : mb(rssMax),
      rss_mb_end: others ? null : mb(process.memoryUsage.rss()),
      // Linux: the process's own memory, and the database file's pages mapped into it
      // (SQLite's mmap), which the kernel can drop at will.
      rss_anon_mb_max: others ? null : mb(split.anon),
      rss_file_mb_max: others ? null : mb(split.file),
      routes: r.routes,
      non2xx: r.non2xx,
      errors: r.errors,
      timeouts: r.timeouts,
    }),
  );
  if (others) await others.stop();
  else await app.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
}
await cluster?.stop();
