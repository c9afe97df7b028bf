/*
 * Checks that several instances of the service can share one database: due checks are divided
 * without overlap, and those claimed by a dead instance become available again. The first test
 * runs both instances in this process, the second kills a separate one in mid-work. Both tests
 * write slot_at and due_at straight into track_watches to make everything due at one moment, then
 * count rows in track_observations to see what was really checked.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sqlOf } from '../src/server.ts';
import { DEFAULT_TRACK_SETTINGS } from '../src/settings.ts';
import { startService, newPhone, databaseFor, ENGINE, type Harness } from './helpers.ts';
import { ScriptedMarket, setMembership, watchBody } from './trackFixtures.ts';
import { startMarketStub } from './marketStub.ts';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Instances share work only on PostgreSQL; an SQLite file belongs to one process.
const skip = ENGINE !== 'postgres';

/** A market that takes a few milliseconds per answer, so two instances' ticks overlap. */
class SlowScriptedMarket extends ScriptedMarket {
  readonly asked = new Map<string, number>();
  override async rank(q: Parameters<ScriptedMarket['rank']>[0]) {
    this.asked.set(q.sku, (this.asked.get(q.sku) ?? 0) + 1);
    await new Promise((r) => setTimeout(r, 3));
    return super.rank(q);
  }
}

/** An account on the top level with `n` watches; answers their ids. */
async function watches(h: Harness, n: number, from: number, now = h.now()): Promise<number[]> {
  const token = await h.signUp(newPhone());
  // The membership counts from now, which the second test passes as real time because its
  // instances do not run on the harness clock.
  await setMembership(h, token, 4, 365, now);
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    // Adding a watch makes its first observation at once, so the tests expect a count of 2 after a
    // single scheduled check.
    const r = await h.post('vantorel/track/add', watchBody(token, '连衣裙', String(from + i)));
    assert.equal(r.result, 1, r.msg);
    ids.push(r.data.watch_id);
  }
  return ids;
}

/**
 * Number() makes ids and counts plain numbers even where a driver hands back 64-bit values as
 * text. A watch without observations has no entry at all.
 */
async function observationCounts(h: Harness): Promise<Map<number, number>> {
  const rows = await sqlOf(h.app).all<{ watch_id: number; n: number }>(
    'SELECT watch_id, count(*) AS n FROM track_observations GROUP BY watch_id',
  );
  return new Map(rows.map((r) => [Number(r.watch_id), Number(r.n)]));
}

describe('two instances on one PostgreSQL database', { skip, timeout: 60_000 }, () => {
  it('share the due checks and make each exactly once', async () => {
    // With 25 checks a tick, 200 due watches need at least eight ticks, which leaves room for both
    // instances to get a share.
    const settings = { track: { ...DEFAULT_TRACK_SETTINGS, tickMs: 0, budget: 25, inFlight: 4 } };
    const ma = new SlowScriptedMarket();
    const mb = new SlowScriptedMarket();
    const ha = await startService({ settings, marketplace: ma });
    // Passing the first instance's directory puts the second on the same database.
    const hb = await startService({ settings, marketplace: mb }, ha.dir);
    const ids = [...(await watches(ha, 100, 800000)), ...(await watches(ha, 100, 900000))];
    // The first points were fetched through this market too; without clearing, they would be
    // counted with the scheduled checks.
    ma.asked.clear();
    // All 200 fall due at the same moment and both instances go at them at once.
    await sqlOf(ha.app).run('UPDATE track_watches SET slot_at = $1, due_at = $1', [ha.now()]);
    await Promise.all([ha.app.tracking.runDue(), hb.app.tracking.runDue()]);
    const counts = await observationCounts(ha);
    for (const id of ids)
      assert.equal(counts.get(id), 2, `watch ${id}: the first point and one check`);
    const a = [...ma.asked.values()].reduce((s, n) => s + n, 0);
    const b = [...mb.asked.values()].reduce((s, n) => s + n, 0);
    // A sum of 200 shows that nothing was asked twice or left out, and the loop below that no SKU
    // went to both.
    assert.equal(a + b, 200);
    assert.ok(a > 0 && b > 0, `both instances worked (${a} and ${b})`);
    for (const sku of ma.asked.keys()) assert.ok(!mb.asked.has(sku), `${sku} checked by both`);
  });

  it('a killed instance loses its claimed checks for no longer than its claim', async () => {
    const stub = await startMarketStub();
    let victim: ChildProcess | undefined;
    try {
      stub.mode = 'slow';
      // The survivor runs on real time, like the instance that is killed.
      const survivor = await startService({
        clock: Date.now,
        marketplace: new ScriptedMarket(),
        settings: { track: { ...DEFAULT_TRACK_SETTINGS, tickMs: 0 } },
      });
      const ids = await watches(survivor, 30, 600000, Date.now());
      const sql = sqlOf(survivor.app);
      await sql.run('UPDATE track_watches SET slot_at = $1, due_at = $1', [Date.now()]);
      const leaseMs = 3000;
      victim = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVICE_DIR,
        env: {
          ...process.env,
          VANTOREL_DATA_DIR: survivor.dir,
          VANTOREL_DATABASE_URL: await databaseFor(survivor.dir),
          VANTOREL_PORT: '0',
          VANTOREL_WEB_DIR: survivor.dir,
          VANTOREL_MARKET_URL: stub.url,
          VANTOREL_MARKET_TIMEOUT_MS: '20000',
          VANTOREL_TRACK_TICK_MS: '200',
          VANTOREL_TRACK_LEASE_MS: String(leaseMs),
        },
        stdio: 'ignore',
      });
      // Killed while its checks are in flight at the provider.
      for (let i = 0; i < 300 && stub.requests.length === 0; i++)
        await new Promise((r) => setTimeout(r, 50));
      // The wait above polls every 50 ms for at most 15 seconds.
      assert.ok(stub.requests.length > 0, 'the instance started its tick');
      // SIGKILL cannot be caught, so the process gets no chance to give its claims back.
      victim.kill('SIGKILL');
      const killedAt = Date.now();
      const held = await sql.all<{ claim: string | null; due_at: number }>(
        'SELECT claim, due_at FROM track_watches',
      );
      // A claim also moves due_at into the future, which is what keeps other instances off the
      // watch until then.
      assert.ok(
        held.every((w) => w.claim !== null && w.due_at > killedAt),
        'all claimed by the victim',
      );
      assert.equal((await survivor.app.tracking.tick()).claimed, 0, 'held until the claim ends');
      // The survivor ticks on; the claims end and it takes the work over.
      let done = false;
      while (!done && Date.now() - killedAt < leaseMs + 5000) {
        await new Promise((r) => setTimeout(r, 200));
        await survivor.app.tracking.runDue();
        const counts = await observationCounts(survivor);
        done = ids.every((id) => counts.get(id) === 2);
      }
      assert.ok(done, 'every claimed check was made');
      // The claims were made before the kill, so they end within 3 seconds of it; the other 1.5
      // seconds allow for polling and the checks themselves.
      assert.ok(
        Date.now() - killedAt <= leaseMs + 1500,
        `recovered ${Date.now() - killedAt} ms after the kill`,
      );
    } finally {
      // Needed when an assertion fails before the kill above; otherwise the child process would
      // outlive the test.
      victim?.kill('SIGKILL');
      await stub.close();
    }
  });
});
