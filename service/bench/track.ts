/**
 * The rank-tracking scheduler under a day's work: N watches (100,000 by default) spread over
 * every account's quota, each with its own time of day, all due at once, as after a day the
 * service had to catch up on. Separate service processes (`src/main.ts`) on one database work
 * them off with their schedulers; meanwhile a load generator asks an unrelated signed-in request
 * (the me tab's profile) and its p99 is compared with the same load while the schedulers are idle.
 *
 * Usage (from service/):
 *
 *   npx tsx bench/track.ts                                    SQLite, one instance
 *   npx tsx bench/track.ts --engine postgres --instances 2    a throw-away PostgreSQL, two instances
 *   npx tsx bench/track.ts --watches 20000 --tick-ms 1000 --budget 5000   the ceiling
 *
 * The schedulers run with a tick of --tick-ms (1000) and a budget of --budget (300) checks per
 * tick: 300 checks a second per instance, 26 million a day, far above the everyday rate (a day
 * of 100,000 daily watches is 1.2 checks a second) and still within the budget's promise to the
 * users' requests. A larger budget shows the ceiling. In-flight checks stay at the default.
 *
 * Prints one JSON line:
 *   {"bench":"track","engine":"sqlite","instances":1,"watches":100000,"checks":100000,"seconds":…,
 *    "checks_per_s":…,"p99_idle_ms":…,"p99_ticking_ms":…,"p99_ratio":…,"requests_idle":…,
 *    "requests_ticking":…,"p99_settled_ms":…,"req_per_s_settled":…,"requests_settled":…,
 *    "rss_mb_max":[…]}
 */
import fs from 'node:fs';
import { runLoad } from './load.ts';
import { createDatabase, type Sql } from '../src/data/sql.ts';
// @ts-expect-error a plain script without types
import { startCluster } from '../scripts/pg-cluster.mjs';
import { addAccounts, serviceProcesses, startService, tempDir, withDatabase } from './seed.ts';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}
const watchCount = Number(option('watches') ?? 100_000);
const engine = option('engine') ?? 'sqlite';
const instanceCount = Number(option('instances') ?? 1);
const tickMs = option('tick-ms') ?? '1000';
const budget = option('budget') ?? '300';
const seconds = Number(option('seconds') ?? 5);
if (instanceCount > 1 && engine !== 'postgres')
  throw new Error('several instances need --engine postgres');

const DAY = 86_400_000;
const PER_ACCOUNT = 100;
const KEYWORDS = ['保温杯', '蓝牙耳机', '双肩包', '运动鞋', '收纳盒', '台灯', '数据线', '抱枕'];

/** Accounts on the top level, each with up to 100 watches, spread over the day and all due now. */
async function seed(db: Sql, now: number): Promise<string[]> {
  const accounts = await addAccounts(db, Math.ceil(watchCount / PER_ACCOUNT), now);
  await db.run('UPDATE users SET vip_level = 4, vip_end_at = $1', [now + 365 * DAY]);
  let made = 0;
  for (const a of accounts) {
    const n = Math.min(PER_ACCOUNT, watchCount - made);
    await db.tx(async (q) => {
      const values: string[] = [];
      const params: (string | number)[] = [];
      for (let i = 0; i < n; i++) {
        const k = made + i;
        const sku = String(100000 + k);
        const keyword = KEYWORDS[k % KEYWORDS.length];
        // Spread evenly over the day before now (from an hour in, so none is due again during
        // the run): a whole day of slots waiting.
        const spread = DAY - 3_600_000;
        const slot = now - spread + Math.floor(((k * 7919) % watchCount) * (spread / watchCount));
        const key = JSON.stringify([keyword, sku, 1, 1, 1, 1, 50, 0, 0, 0]);
        const at = params.length;
        values.push(
          `($${at + 1}, $${at + 2}, $${at + 3}, $${at + 4}, 1, 1, 1, 1, 50, 0, 0, 0, '全国', 24, 5, 1, $${at + 5}, $${at + 6}, $${at + 6}, $${at + 6})`,
        );
        // The slot is its phase too (slots fall at phase + k days), and it is due now.
        params.push(a.id, key, keyword, sku, now - DAY, slot);
      }
      await q.run(
        `INSERT INTO track_watches (user_id, query_key, keyword, sku, entrance, model, sort, page_start,
           page_end, price_min, price_max, city_id, city_name, interval_hours, alert_move, alert_range,
           created_at, phase_ms, slot_at, due_at)
         VALUES ${values.join(', ')}`,
        params,
      );
    });
    made += n;
  }
  return accounts.map((a) => a.token);
}

const memory = (pid: number) => {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
};
const mb = (b: number) => Math.round((b / 1024 / 1024) * 10) / 10;

const cluster = engine === 'postgres' ? await startCluster({ durable: true }) : null;
const dir = tempDir();
const database = cluster ? await createDatabase(cluster.url, `bench_track_${process.pid}`) : null;
const databaseUrl = database?.url ?? '';
// The service migrates the schema; then the seed goes in beside it.
const migrated = await startService(dir, databaseUrl ? { databaseUrl } : {});
await migrated.app.close();
const started = Date.now();
const tokens = await withDatabase(dir, (db) => seed(db, Date.now()), databaseUrl);
console.error(`${watchCount} watches seeded in ${Date.now() - started} ms`);

const unrelated = {
  kind: 'fixed' as const,
  path: '/api/vantorel/personal/get-user-info',
  body: JSON.stringify({ token: tokens[0] }),
  route: 'profile',
};
const load = (bases: string[]) =>
  runLoad({ base: bases[0], bases, connections: 10, seconds, plan: unrelated });

// Idle: the same instances with their schedulers off.
const idle = await serviceProcesses(dir, databaseUrl, instanceCount, {
  VANTOREL_TRACK_TICK_MS: '0',
});
await load(idle.bases); // warm-up
const quiet = await load(idle.bases);
await idle.stop();

const working = await serviceProcesses(dir, databaseUrl, instanceCount, {
  VANTOREL_TRACK_TICK_MS: tickMs,
  VANTOREL_TRACK_BUDGET: budget,
});
const t0 = Date.now();
const rss = working.pids.map(() => 0);
const sample = setInterval(() => {
  working.pids.forEach((pid, i) => (rss[i] = Math.max(rss[i], memory(pid))));
}, 200);
// Warmed up as the idle ones were, ticking already: both measured loads meet warm processes.
await load(working.bases);
const busy = await load(working.bases);
const count = async () =>
  withDatabase(
    dir,
    async (db) =>
      Number((await db.get<{ n: number }>('SELECT count(*) AS n FROM track_observations'))!.n),
    databaseUrl,
  );
let checks = 0;
for (;;) {
  checks = await count();
  if (checks >= watchCount || Date.now() - t0 > 30 * 60_000) break;
  await new Promise((r) => setTimeout(r, 500));
}
const elapsed = (Date.now() - t0) / 1000;
clearInterval(sample);
// The same processes once the backlog is done, their ticks finding nothing due: a second idle
// reading. The first came from other processes minutes earlier; where the machine's load moved
// in between, the two idle readings part, and that, not the ticks, moved the ratio.
const settled = await load(working.bases);
await working.stop();
const twice = await withDatabase(
  dir,
  async (db) =>
    Number(
      (await db.get<{ n: number }>(
        'SELECT count(*) AS n FROM (SELECT watch_id FROM track_observations GROUP BY watch_id HAVING count(*) > 1) t',
      ))!.n,
    ),
  databaseUrl,
);
console.log(
  JSON.stringify({
    bench: 'track',
    engine,
    instances: instanceCount,
    watches: watchCount,
    checks,
    checked_twice: twice,
    seconds: Math.round(elapsed * 10) / 10,
    checks_per_s: Math.round(checks / elapsed),
    tick_ms: Number(tickMs),
    budget: Number(budget),
    p99_idle_ms: quiet.p99_ms,
    p99_ticking_ms: busy.p99_ms,
    p99_ratio:
      quiet.p99_ms && busy.p99_ms ? Math.round((busy.p99_ms / quiet.p99_ms) * 100) / 100 : null,
    req_per_s_idle: quiet.req_per_s,
    req_per_s_ticking: busy.req_per_s,
    // The answers each p99 is taken from.
    requests_idle: quiet.routes.profile.requests,
    requests_ticking: busy.routes.profile.requests,
    p99_settled_ms: settled.p99_ms,
    req_per_s_settled: settled.req_per_s,
    requests_settled: settled.routes.profile.requests,
    rss_mb_max: rss.map(mb),
    errors: [quiet, busy, settled].reduce((n, r) => n + r.errors + r.non2xx, 0),
  }),
);
await database?.drop();
await cluster?.stop();
fs.rmSync(dir, { recursive: true, force: true });
