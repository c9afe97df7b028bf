import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sqlOf } from '../src/server.ts';
import { CONFIRM_AFTER_MS, dayOf, newPhase, nextSlot } from '../src/domain/tracking/schedule.ts';
import { INTERVALS } from '../src/domain/tracking/plans.ts';
import { marketDay } from '../src/domain/market.ts';
import { startService, newPhone, type Harness } from './helpers.ts';
import {
  DAY,
  HOUR,
  MANUAL_TICKS,
  ScriptedMarket,
  driveClock,
  observationsOf,
  setMembership,
  watchBody,
} from './trackFixtures.ts';

const MINUTE = 60_000;
const OK = 1;
const NOT_FOUND = 2;
const FAILED = 3;

async function setup(): Promise<{ h: Harness; market: ScriptedMarket; token: string }> {
  const market = new ScriptedMarket();
  const h = await startService({ settings: MANUAL_TICKS, marketplace: market });
  const token = await h.signUp(newPhone());
  await setMembership(h, token, 4, 365);
  return { h, market, token };
}

async function watch(h: Harness, token: string, sku: string, extra: object = {}) {
  const r = await h.post('vantorel/track/add', watchBody(token, '连衣裙', sku, extra));
  assert.equal(r.result, 1, r.msg);
  return r.data.watch_id as number;
}

async function messages(h: Harness, token: string) {
  const r = await h.post('vantorel/user/my-message', { token });
  const all = r.data as { id: number; title: string }[];
  // Only what tracking said (not the notes every account has).
  return all.filter((m) => m.title.startsWith('排名'));
}

describe('the scheduler on a test clock', () => {
  it('checks each watch once per slot over a day, spread over the interval', async () => {
    const { h, market, token } = await setup();
    const ids: number[] = [];
    for (let i = 0; i < 24; i++) ids.push(await watch(h, token, String(700000 + i)));
    const hourly = await watch(h, token, '799999', { interval_hours: 1 });
    const start = h.now();
    await driveClock(h, DAY, 5 * MINUTE);
    for (const id of ids) {
      const seen = await observationsOf(h, id);
      assert.equal(seen.length, 2, `the first point, then one slot in the day (watch ${id})`);
    }
    assert.equal((await observationsOf(h, hourly)).length, 25);
    // The slot times fall all over the day, not at one moment.
    const hours = new Set<number>();
    for (const id of ids) {
      const [, slot] = await observationsOf(h, id);
      hours.add(Math.floor((slot.checked_at - start) / HOUR));
    }
    assert.ok(hours.size >= 8, `spread over the day: hours ${[...hours]}`);
    assert.equal(market.calls, 24 * 2 + 25);
  });

  it('takes at most its budget a tick and runs at most its in-flight cap at once', async () => {
    let running = 0;
    let most = 0;
    class Counting extends ScriptedMarket {
      override async rank(q: Parameters<ScriptedMarket['rank']>[0]) {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 2));
        running--;
        return super.rank(q);
      }
    }
    const market = new Counting();
    const h = await startService({
      settings: { track: { ...MANUAL_TICKS.track, budget: 12, inFlight: 3 } },
      marketplace: market,
    });
    const token = await h.signUp(newPhone());
    await setMembership(h, token, 4, 365);
    for (let i = 0; i < 30; i++) await watch(h, token, String(770000 + i));
    await sqlOf(h.app).run('UPDATE track_watches SET slot_at = $1, due_at = $1', [h.now()]);
    most = 0;
    const first = await h.app.tracking.tick();
    assert.equal(first.claimed, 12);
    assert.equal(first.checked, 12);
    assert.equal(most, 3);
    assert.equal(await h.app.tracking.runDue(), 18, 'the rest in the following ticks');
  });

  it('a timed tick starts its checks spread over its interval, and still makes its whole budget', async () => {
    const starts: number[] = [];
    class Timed extends ScriptedMarket {
      override async rank(q: Parameters<ScriptedMarket['rank']>[0]) {
        starts.push(performance.now());
        return super.rank(q);
      }
    }
    const market = new Timed();
    // 8 checks a 400 ms tick: one started every 0.8 × 400 / 8 = 40 ms, all in flight at once
    // allowed.
    const h = await startService({
      settings: { track: { ...MANUAL_TICKS.track, tickMs: 400, budget: 8, inFlight: 8 } },
      marketplace: market,
    });
    const token = await h.signUp(newPhone());
    await setMembership(h, token, 4, 365);
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push(await watch(h, token, String(790000 + i)));
    starts.length = 0;
    h.advance(DAY);
    const started = Date.now();
    while (starts.length < 8 && Date.now() - started < 20_000)
      await new Promise((r) => setTimeout(r, 20));
    assert.equal(starts.length, 8, 'the timer ticked the due checks');
    // The n-th start comes no sooner than n × 40 ms after the first. A start the loaded machine
    // made late is followed by a shorter gap (the next keeps its own time), so the gaps between
    // starts are not what is held.
    const since = starts.map((t) => t - starts[0]);
    assert.ok(
      since.every((t, n) => t >= n * 40 - 5),
      `one check every 40 ms, not a burst: ${since.map(Math.round)}`,
    );
    // Every watch checked once, in the one tick the budget allows for them.
    await h.app.tracking.stop();
    for (const id of ids) assert.equal((await observationsOf(h, id)).length, 2);
    assert.equal(starts.length, 8);
  });

  it('stopping in the middle of a spread tick keeps the checks made and gives the rest back', async () => {
    let started = 0;
    class Counting extends ScriptedMarket {
      override async rank(q: Parameters<ScriptedMarket['rank']>[0]) {
        started++;
        return super.rank(q);
      }
    }
    const market = new Counting();
    // One check every 0.8 × 2000 / 8 = 200 ms: the whole tick would take 1.4 s.
    const h = await startService({
      settings: { track: { ...MANUAL_TICKS.track, tickMs: 2000, budget: 8, inFlight: 8 } },
      marketplace: market,
    });
    const token = await h.signUp(newPhone());
    await setMembership(h, token, 4, 365);
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push(await watch(h, token, String(795000 + i)));
    started = 0;
    h.advance(DAY);
    const waited = Date.now();
    while (started === 0 && Date.now() - waited < 20_000)
      await new Promise((r) => setTimeout(r, 5));
    await h.app.tracking.stop();
    const checked = [];
    for (const id of ids) if ((await observationsOf(h, id)).length === 2) checked.push(id);
    assert.ok(checked.length >= 1 && checked.length < 8, `${checked.length} of 8 checked`);
    const rows = await sqlOf(h.app).all<{ claim: string | null; due_at: number }>(
      'SELECT claim, due_at FROM track_watches',
    );
    assert.ok(rows.every((w) => w.claim === null));
    assert.equal(rows.filter((w) => w.due_at <= h.now()).length, 8 - checked.length, 'due again');
    assert.equal(await h.app.tracking.runDue(), 8 - checked.length);
  });

  it('a market outage makes failed checks, retried a few times, and never moves the schedule', async () => {
    const { h, market, token } = await setup();
    const id = await watch(h, token, '710000');
    const sql = sqlOf(h.app);
    const { phase_ms: phase, slot_at: slot } = (await sql.get<{
      phase_ms: number;
      slot_at: number;
    }>('SELECT phase_ms, slot_at FROM track_watches WHERE id = $1', [id]))!;
    market.ranks.set('710000', 'down');
    h.advance(slot - h.now());
    await driveClock(h, 2 * HOUR, MINUTE);
    const seen = await observationsOf(h, id);
    // The slot's check and three retries, all failed: gaps, not drops.
    assert.deepEqual(
      seen.map((o) => o.status),
      [OK, FAILED, FAILED, FAILED, FAILED],
    );
    assert.ok(seen.slice(1).every((o) => o.rank === null));
    const after = (await sql.get<{ slot_at: number; told_rank: number }>(
      'SELECT slot_at, told_rank FROM track_watches WHERE id = $1',
      [id],
    ))!;
    assert.equal(after.slot_at, nextSlot(phase, DAY, slot), 'the next slot keeps its time of day');
    assert.equal(after.told_rank, 1);
    // The market is back: the next slot checks as usual, and no alert came of the outage.
    market.ranks.set('710000', 1);
    await driveClock(h, DAY, 10 * MINUTE);
    assert.equal((await observationsOf(h, id)).at(-1)!.status, OK);
    assert.deepEqual(await messages(h, token), []);
  });

  it('a failure then a success on a retry keeps the point and moves on to the next slot', async () => {
    const { h, market, token } = await setup();
    const id = await watch(h, token, '720000');
    const slot = Number(
      (await sqlOf(h.app).get<{ slot_at: number }>(
        'SELECT slot_at FROM track_watches WHERE id = $1',
        [id],
      ))!.slot_at,
    );
    market.ranks.set('720000', 'down');
    h.advance(slot - h.now());
    await h.app.tracking.runDue();
    market.ranks.set('720000', 1);
    await driveClock(h, 30 * MINUTE, MINUTE);
    assert.deepEqual(
      (await observationsOf(h, id)).map((o) => o.status),
      [OK, FAILED, OK],
    );
  });
});

describe('where slots fall', () => {
  it('spreads phases over the whole day, and a slot and its confirming check share one day', () => {
    const usable = 24 * (HOUR - CONFIRM_AFTER_MS);
    assert.equal(
      newPhase(() => 0),
      0,
    );
    assert.equal(
      newPhase((below) => below - 1),
      DAY - CONFIRM_AFTER_MS - 1,
    );
    // Every minute a phase can be drawn at, the first and last milliseconds included, on
    // every interval: a move seen at a slot is confirmed on the day (the alert's day and
    // the market's) it was seen, whatever the interval.
    const draws = [usable - 1];
    for (let at = 0; at < usable; at += MINUTE) draws.push(at);
    const from = Date.UTC(2027, 0, 4, 1);
    for (const at of draws) {
      const phase = newPhase(() => at);
      assert.ok(phase >= 0 && phase < DAY);
      for (const hours of INTERVALS) {
        for (let slot = nextSlot(phase, hours * HOUR, from), n = 0; n < 24 / hours; n++) {
          const confirm = slot + CONFIRM_AFTER_MS;
          assert.equal(dayOf(confirm), dayOf(slot), `phase ${phase}, every ${hours} h`);
          assert.equal(marketDay(confirm), marketDay(slot));
          slot += hours * HOUR;
        }
      }
    }
  });
});

describe('alerts in the message list', () => {
  async function toSlot(h: Harness, id: number) {
    const { due_at } = (await sqlOf(h.app).get<{ due_at: number }>(
      'SELECT due_at FROM track_watches WHERE id = $1',
      [id],
    ))!;
    if (due_at > h.now()) h.advance(due_at - h.now());
    await h.app.tracking.runDue();
  }

  it('a drop confirmed minutes later is told once; a blip and a small move are not', async () => {
    const { h, market, token } = await setup();
    const id = await watch(h, token, '730000');
    market.ranks.set('730000', 12); // first point: page 1, place 12
    await sqlOf(h.app).run('UPDATE track_watches SET told_rank = 12 WHERE id = $1', [id]);

    // A small move (under 5 places) is no news.
    market.ranks.set('730000', 15);
    await toSlot(h, id);
    assert.deepEqual(await messages(h, token), []);

    // A blip: 40 at the slot, back to 13 when checked again minutes later.
    market.ranks.set('730000', 40);
    await toSlot(h, id);
    assert.deepEqual(await messages(h, token), [], 'not told before the second check');
    market.ranks.set('730000', 13);
    h.advance(10 * MINUTE);
    await h.app.tracking.runDue();
    assert.deepEqual(await messages(h, token), []);

    // A real drop to page 5, place 2: seen again ten minutes later, then told.
    market.ranks.set('730000', 242);
    await toSlot(h, id);
    h.advance(10 * MINUTE);
    await h.app.tracking.runDue();
    const told = await messages(h, token);
    assert.equal(told.length, 1);
    assert.equal(told[0].title, '排名下降：连衣裙 第1页第12位 → 第5页第2位');
    const detail = await h.post('user/my-message-in', { token, id: told[0].id });
    assert.match(detail.data.content, /SKU：730000/);
    assert.match(detail.data.content, /下降230位/);

    // It stays down: nothing more is told (the news is the move, not the rank).
    await driveClock(h, DAY, HOUR);
    assert.equal((await messages(h, token)).length, 1);
  });

  it('leaving and re-entering the page range are told; a failed check is not a drop', async () => {
    const { h, market, token } = await setup();
    const id = await watch(h, token, '740000', { alert_move: 0 });
    market.ranks.set('740000', 'down');
    await toSlot(h, id);
    h.advance(10 * MINUTE);
    await h.app.tracking.runDue();
    assert.deepEqual(await messages(h, token), []);
    market.ranks.set('740000', 0);
    await driveClock(h, DAY, 5 * MINUTE);
    market.ranks.set('740000', 3);
    await driveClock(h, DAY, 5 * MINUTE);
    const titles = (await messages(h, token)).map((m) => m.title).reverse();
    assert.deepEqual(titles, [
      '排名跌出范围：连衣裙 第1页第1位 → 第1-100页内未找到',
      '排名回到范围内：连衣裙 第1-100页内未找到 → 第1页第3位',
    ]);
    const statuses = (await observationsOf(h, id)).map((o) => o.status);
    assert.ok(statuses.includes(FAILED) && statuses.includes(NOT_FOUND));
  });

  it('tells at most once per watch a day, and several moves of a day come as a digest', async () => {
    const { h, market, token } = await setup();
    // The test's day starts at 10:00 China time; begin just after the next midnight there.
    h.advance(14 * HOUR + MINUTE);
    const sql = sqlOf(h.app);
    const skus = ['750000', '750001', '750002', '750003'];
    const ids: number[] = [];
    for (const [i, s] of skus.entries()) {
      const id = await watch(h, token, s);
      ids.push(id);
      const slot = h.now() + (i + 1) * HOUR;
      await sql.run(
        'UPDATE track_watches SET phase_ms = $1, slot_at = $1, due_at = $1 WHERE id = $2',
        [slot, id],
      );
    }
    // All four drop and stay down: the first two are told at once, the others wait for the digest.
    for (const s of skus) market.ranks.set(s, 100);
    await driveClock(h, 6 * HOUR, 5 * MINUTE);
    let titles = (await messages(h, token)).map((m) => m.title);
    assert.deepEqual(titles, [
      '排名下降：连衣裙 第1页第1位 → 第2页第40位',
      '排名下降：连衣裙 第1页第1位 → 第2页第40位',
    ]);
    // The first climbs back the same day: it was told today already, so nothing now.
    market.ranks.set(skus[0], 1);
    await sql.run('UPDATE track_watches SET due_at = $1 WHERE id = $2', [h.now(), ids[0]]);
    await driveClock(h, HOUR, 5 * MINUTE);
    assert.equal((await messages(h, token)).length, 2);
    // After midnight: one digest of the day's four moves, and the climb is told on the new day.
    await driveClock(h, 20 * HOUR, 5 * MINUTE);
    titles = (await messages(h, token)).map((m) => m.title);
    assert.equal(titles.length, 4, titles.join('\n'));
    const digest = titles.filter((t) => t.startsWith('排名变动汇总'));
    assert.equal(digest.length, 1);
    assert.match(digest[0], /共4个商品排名有变化/);
    assert.equal(titles[0], '排名上升：连衣裙 第2页第40位 → 第1页第1位');
  });
});

describe('history', () => {
  it('is kept 180 days and pruned after', async () => {
    const { h, token } = await setup();
    const id = await watch(h, token, '760000');
    const sql = sqlOf(h.app);
    await sql.run(
      'INSERT INTO track_observations (watch_id, checked_at, status) VALUES ($1, $2, 1), ($1, $3, 1)',
      [id, h.now() - 181 * DAY, h.now() - 179 * DAY],
    );
    await h.app.housekeeping();
    const left = await observationsOf(h, id);
    assert.equal(left.length, 2);
    assert.ok(left.every((o) => o.checked_at > h.now() - 180 * DAY));
  });
});
