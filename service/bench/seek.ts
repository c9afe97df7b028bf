/**
 * Load figure for the first tab's list request: seeds N stored rankings for one
 * account, then runs autocannon (50 connections, 10 s, 127.0.0.1) against
 * vantorel/ranking/seek and against a route that answers a constant, in the
 * same process, and prints one JSON line per run.
 *
 *   npm run bench:seek -- 10000
 *   npm run bench:seek -- 100000
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildServer } from '../src/server.ts';
import { DevOutboxSender } from '../src/sms.ts';
import { KIND, listedRecord } from '../src/store.ts';

const records = Number(process.argv[2] ?? 10000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const duration = Number(process.env.BENCH_SECONDS ?? 10);
if (!Number.isInteger(records) || records < 1)
  throw new Error('usage: bench/seek.ts <number of records>');

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-bench-'));
const outbox = new DevOutboxSender(() => {});
// Every load connection comes from 127.0.0.1: let one address hold them all.
const app = await buildServer({
  dataDir,
  mode: 'development',
  smsSender: outbox,
  webDir: dataDir,
  settings: { maxConnectionsPerAddress: Math.max(64, connections + 16) },
});
app.post('/bench/constant', async () => ({ result: 1, msg: '', data: [] }));
const base = await app.listen({ host: '127.0.0.1', port: 0 });

async function post(p: string, body: unknown): Promise<any> {
  const res = await fetch(`${base}/api/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

const phone = '13900000000';
await post('site/send-mphone-code', { mphone: phone, type: 1 });
await post('site/signup', {
  mphone: phone,
  validate_code: outbox.newest(phone)!.code,
  password: 'bench123',
});
const token: string = (await post('site/login', { mphone: phone, password: 'bench123' })).data
  .token;

// One real query gives a realistic payload; the rest are copies spread over
// ports, keywords, products and time, written straight into the database.
let sample: any;
for (let n = 100000; !sample; n++) {
  const r = await post('vantorel/ranking/rank-search', {
    token,
    keyword: '保温杯',
    sku: String(n),
    entrance: 1,
    type: 1,
    page: 1,
    page_size: 100,
    sort: 1,
  });
  if (r.result === 1) sample = r;
}
const db = new Database(path.join(dataDir, 'vantorel.sqlite'));
const userId = (db.prepare('SELECT id FROM users WHERE mphone = ?').get(phone) as { id: number })
  .id;
const insert = db.prepare(
  `INSERT INTO records (id, user_id, kind, client_type, keyword, sku, title, specification, created_at, payload)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
let id = (db.prepare('SELECT max(id) AS n FROM records').get() as { n: number }).n;
const keywords = ['保温杯', '蓝牙耳机', '双肩包', '运动鞋', '收纳盒', '台灯', '数据线', '抱枕'];
const entries = sample.data.result.map((e: any) => ({
  ...e,
  good_img_url: new URL(e.good_img_url).pathname,
}));
const started = Date.now();
db.transaction(() => {
  for (let i = 0; i < records; i++) {
    const port = (i % 3) + 1;
    const keyword = keywords[i % keywords.length];
    const sku = String(100000 + (i % 997));
    const r = {
      kind: KIND.RANKING,
      sku,
      title: entries[0].good_title,
      specification: entries[0].specification,
      createdAt: Date.now() - i * 1000,
      payload: entries.map((e: any) => ({ ...e, client_type: port, keyword, sku })),
    };
    id++;
    insert.run(
      id,
      userId,
      r.kind,
      port,
      keyword,
      sku,
      r.title,
      r.specification,
      r.createdAt,
      listedRecord(id, r),
    );
  }
})();
// The seeding connection's WAL would otherwise stay behind for the service's
// readers to search through on every page read; a running service checkpoints as it writes.
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
console.error(`seeded ${records} records in ${Date.now() - started} ms`);

// The first tab's opening request: all ports, ordered by port, first page.
const seekBody = JSON.stringify({
  token,
  content: '',
  entrance: '4',
  cap_type: 0,
  type: 1,
  page: 1,
  page_size: 10,
});
const check = await post('vantorel/ranking/seek', JSON.parse(seekBody));
if (check.result !== 1 || check.data.length !== 10)
  throw new Error(`seek did not answer a page: ${JSON.stringify(check).slice(0, 200)}`);

function autocannon(url: string, body: string): Promise<any> {
  // A separate process, so the load generator does not share the server's event loop.
  return new Promise((resolve, reject) => {
    // BENCH_LOADGEN: a drop-in for autocannon's command (the repository bench's exact-latency one).
    const bin =
      process.env.BENCH_LOADGEN ??
      path.join(SERVICE_DIR, 'node_modules', 'autocannon', 'autocannon.js');
    const child = spawn(
      process.execPath,
      [
        bin,
        '-c',
        String(connections),
        '-d',
        String(duration),
        '-m',
        'POST',
        '-H',
        'content-type=application/json',
        '-b',
        body,
        '--json',
        url,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`autocannon exited ${code}`)),
    );
  });
}

for (const [route, url] of [
  ['vantorel/ranking/seek', `${base}/api/vantorel/ranking/seek`],
  ['constant', `${base}/bench/constant`],
] as const) {
  const r = await autocannon(url, seekBody);
  console.log(
    JSON.stringify({
      route,
      records,
      connections,
      seconds: duration,
      req_per_s: r.requests.average,
      p99_ms: r.latency.p99,
      p50_ms: r.latency.p50,
      non2xx: r.non2xx,
      errors: r.errors,
    }),
  );
}

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
