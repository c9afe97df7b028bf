/*
 * Follows rank watches through the HTTP API: adding one makes a first check at once, later checks
 * run as the clock is moved, and the membership decides how many watches run and how often. The
 * first suite shares one service, user and product, so its tests meet watches that earlier ones
 * left behind; the other suites start their own. Time moves by driveClock or the dev/clock route,
 * and one test calls tick() directly to hit a moment between two transactions.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { sqlOf } from '../src/server.ts';
import { startService, newPhone, findRanked, type Harness } from './helpers.ts';
import {
  DAY,
  HOUR,
  MANUAL_TICKS,
  ScriptedMarket,
  driveClock,
  endTrial,
  setMembership,
  watchBody,
} from './trackFixtures.ts';

describe('watching a ranking', () => {
  let h: Harness;
  let token: string;
  let sku: string;
  before(async () => {
    h = await startService({ settings: MANUAL_TICKS });
    token = await h.signUp(newPhone());
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as an assignment to sku.
    ({ sku } = await findRanked(h, '保温杯'));
  });

  it('starts with a first point at once, answers the same watch for the same query, and lists it', async () => {
    const added = await h.post('vantorel/track/add', watchBody(token, '保温杯', sku));
    assert.equal(added.result, 1, added.msg);
    const w = added.data;
    assert.equal(w.keyword, '保温杯');
    assert.equal(w.sku, sku);
    assert.equal(w.interval_hours, 24);
    assert.equal(w.alert_move, 5);
    assert.equal(w.alert_range, true);
    assert.equal(w.paused, false);
    assert.equal(w.last.status, 'ok');
    // The rank the ranking query answers right now.
    const now = await h.post('ranking/rank-search', watchBody('', '保温杯', sku));
    assert.equal(w.last.rank, now.data.result[0].page_order);
    assert.equal(w.last.page, now.data.result[0].page);
    assert.equal(w.last.position, now.data.result[0].page_position);
    // One check has been made, so there is nothing to compare it with yet.
    assert.equal(w.previous, null);
    assert.equal(w.change, null);

    // Repeating the same body must find the watch already there; a duplicate would make the used
    // count below 2 of the 3 allowed.
    const again = await h.post('vantorel/track/add', watchBody(token, '保温杯', sku));
    assert.equal(again.result, 1);
    assert.equal(again.data.watch_id, w.watch_id);

    const list = await h.post('vantorel/track/list', { token });
    assert.equal(list.result, 1);
    assert.deepEqual(
      { quota: list.data.quota, used: list.data.used, level: list.data.level },
      { quota: 3, used: 1, level: '试用会员' },
    );
    assert.equal(list.data.list[0].watch_id, w.watch_id);
  });

  it('keeps the products just above and below each check, nearest first', async () => {
    // Adding the same query again returns the existing watch, so this serves as a lookup and costs
    // no quota.
    const { data: w } = await h.post('vantorel/track/add', watchBody(token, '保温杯', sku));
    const o = await h.post('vantorel/track/observation', {
      token,
      watch_id: w.watch_id,
      observation_id: w.last.observation_id,
    });
    assert.equal(o.result, 1, o.msg);
    assert.equal(o.data.rank, w.last.rank);
    assert.ok(o.data.below.length === 5);
    // A product near the top has fewer neighbours above it: at rank 3 there are two, at rank 1
    // none.
    assert.equal(o.data.above.length, Math.min(5, w.last.rank - 1));
    // Index 0 is the nearest. At rank 10 the list above runs 9, 8, 7 and the one below 11, 12, 13.
    o.data.above.forEach((n: any, i: number) => assert.equal(n.rank, w.last.rank - 1 - i));
    o.data.below.forEach((n: any, i: number) => assert.equal(n.rank, w.last.rank + 1 + i));
    for (const n of [...o.data.above, ...o.data.below]) {
      assert.ok(
        n.title.length > 0 && typeof n.is_ad === 'boolean' && n.price > 0,
        JSON.stringify(n),
      );
    }
  });

  it('refuses what is wrong with a clear message, and strangers see nothing', async () => {
    const { data: w } = await h.post('vantorel/track/add', watchBody(token, '保温杯', sku));
    // Each case holds the route, the body, the expected result and a pattern for the message. One
    // hour is a valid interval but too short for a trial, while five is not on the list at all; a
    // missing or unknown token answers 404.
    const cases: [string, object, number, RegExp][] = [
      ['vantorel/track/add', watchBody(token, '', sku), 0, /关键词/],
      [
        'vantorel/track/add',
        watchBody(token, '保温杯', sku, { interval_hours: 1 }),
        0,
        /最短24小时/,
      ],
      [
        'vantorel/track/add',
        watchBody(token, '保温杯', sku, { interval_hours: 5 }),
        0,
        /1、2、4、6、12、24/,
      ],
      ['vantorel/track/add', watchBody('', '保温杯', sku), 404, /登录/],
      ['vantorel/track/list', { token: 'nope' }, 404, /登录/],
    ];
    for (const [p, body, result, msg] of cases) {
      const r = await h.post(p, body);
      assert.equal(r.result, result, `${p} ${JSON.stringify(body)}: ${r.msg}`);
      assert.match(r.msg, msg);
    }
    const stranger = await h.signUp(newPhone());
    // One body serves all three routes. The message is that of a watch that does not exist, so a
    // stranger cannot learn that the id is in use.
    for (const p of ['vantorel/track/detail', 'vantorel/track/update', 'vantorel/track/remove']) {
      const r = await h.post(p, { token: stranger, watch_id: w.watch_id, days: 7 });
      assert.equal(r.result, 0, p);
      assert.equal(r.msg, '该追踪不存在或已取消');
    }
    const o = await h.post('vantorel/track/observation', {
      token: stranger,
      watch_id: w.watch_id,
      observation_id: w.last.observation_id,
    });
    assert.equal(o.result, 0);
  });

  it('changes its settings, and removing it removes its history', async () => {
    // The other sort order makes this a different query and so a second watch; removing it leaves
    // alone the one the earlier tests share.
    const { data: w } = await h.post(
      'vantorel/track/add',
      watchBody(token, '保温杯', sku, { sort: 2 }),
    );
    const u = await h.post('vantorel/track/update', {
      token,
      watch_id: w.watch_id,
      alert_move: 0,
      alert_range: false,
    });
    assert.equal(u.result, 1, u.msg);
    assert.equal(u.data.alert_move, 0);
    assert.equal(u.data.alert_range, false);
    // A field left out of the update keeps its value.
    assert.equal(u.data.interval_hours, 24);
    const sql = sqlOf(h.app);
    // Counts rows in the table itself, because after the removal the API refuses the watch and
    // could not show leftover history.
    const count = async () =>
      Number(
        (await sql.get<{ n: number }>(
          'SELECT count(*) AS n FROM track_observations WHERE watch_id = $1',
          [w.watch_id],
        ))!.n,
      );
    assert.equal(await count(), 1);
    const removed = await h.post('vantorel/track/remove', { token, watch_id: w.watch_id });
    assert.equal(removed.result, 1);
    assert.equal(await count(), 0);
    const gone = await h.post('vantorel/track/detail', { token, watch_id: w.watch_id, days: 0 });
    assert.equal(gone.result, 0);
  });
  it('is not due before its first check is kept: a tick in that moment leaves it alone', async () => {
    const fresh = await startService({ settings: MANUAL_TICKS });
    const owner = await fresh.signUp(newPhone());
    const { sku: ranked } = await findRanked(fresh, '台灯');
    // A tick (this instance's timer, or another instance) right after each transaction the
    // add makes: after the watch is stored and before its first check is kept with it.
    const sql = sqlOf(fresh.app);
    // Bound to its object, the original still works when called on its own, both inside the
    // wrapper and when it is put back.
    const tx = sql.tx.bind(sql);
    const claimed: number[] = [];
    let ticking = false;
    sql.tx = (async (fn: Parameters<typeof tx>[0]) => {
      const r = await tx(fn);
      if (!ticking) {
        // A tick may open transactions of its own, and those pass through this wrapper too;
        // without the flag each would start another tick, without end.
        ticking = true;
        claimed.push((await fresh.app.tracking.tick()).claimed);
        ticking = false;
      }
      return r;
    }) as typeof sql.tx;
    const added = await fresh.post('vantorel/track/add', watchBody(owner, '台灯', ranked));
    sql.tx = tx;
    assert.equal(added.result, 1, added.msg);
    // With fewer than two transactions there would be no gap between storing the watch and keeping
    // its check, and the zeros below would prove nothing.
    assert.ok(claimed.length >= 2, 'a tick ran between the two steps');
    assert.deepEqual(
      claimed,
      claimed.map(() => 0),
      'nothing was due yet',
    );
    const { data } = await fresh.post('vantorel/track/detail', {
      token: owner,
      watch_id: added.data.watch_id,
      days: 0,
    });
    assert.equal(data.observations.length, 1, 'one first point');
  });
});

describe('quotas by membership', () => {
  it('a trial watches 3, VIP1 10; a lapsed membership pauses the watches and keeps them', async () => {
    // Its call counter shows whether a check really reached the marketplace.
    const market = new ScriptedMarket();
    const h = await startService({ settings: MANUAL_TICKS, marketplace: market });
    const token = await h.signUp(newPhone());
    for (let i = 0; i < 3; i++) {
      const r = await h.post('vantorel/track/add', watchBody(token, '台灯', String(500000 + i)));
      assert.equal(r.result, 1, r.msg);
    }
    const over = await h.post('vantorel/track/add', watchBody(token, '台灯', '500003'));
    assert.equal(over.result, 0);
    assert.equal(over.msg, '追踪数量已达上限（试用会员最多3个）');

    // Level 2 is the one the messages call VIP1; its shortest interval is 12 hours, so the watch
    // below is just allowed and the update to 6 is not.
    await setMembership(h, token, 2, 30);
    const more = await h.post(
      'vantorel/track/add',
      watchBody(token, '台灯', '500003', { interval_hours: 12 }),
    );
    assert.equal(more.result, 1, more.msg);
    const tooOften = await h.post('vantorel/track/update', {
      token,
      watch_id: more.data.watch_id,
      interval_hours: 6,
    });
    assert.match(tooOften.msg, /VIP1会员的检查间隔最短12小时/);

    // Back to the trial's quota of 3: the oldest three go on, the newest pauses.
    await setMembership(h, token, 0, 0);
    const trial = await h.post('vantorel/track/list', { token });
    assert.equal(trial.data.quota, 3);
    // The list runs oldest first, so the paused one is the watch on 500003.
    assert.deepEqual(
      trial.data.list.map((w: any) => w.paused),
      [false, false, false, true],
    );

    // The trial ends too: every watch pauses, none is checked, none is lost.
    await endTrial(h, token);
    const list = await h.post('vantorel/track/list', { token });
    assert.equal(list.data.quota, 0);
    assert.equal(list.data.list.length, 4);
    assert.ok(list.data.list.every((w: any) => w.paused));
    const before = market.calls;
    // Two days exceed both intervals in use, 12 and 24 hours, so every one of the four watches
    // would have come due.
    await driveClock(h, 2 * DAY, HOUR);
    assert.equal(market.calls, before, 'paused watches are not checked');
    const refused = await h.post('vantorel/track/add', watchBody(token, '台灯', '500009'));
    assert.equal(refused.msg, '开通VIP会员后即可追踪排名');

    // Renewed as VIP1: checks resume within a day.
    await setMembership(h, token, 2, 30);
    await driveClock(h, DAY, HOUR);
    // Four watches, each checked at least once in the day.
    assert.ok(market.calls >= before + 4);
    assert.ok(
      (await h.post('vantorel/track/list', { token })).data.list.every((w: any) => !w.paused),
    );
  });
});

describe('the development clock', () => {
  it('walks days forward running the checks due on the way; only this machine may move it', async () => {
    const h = await startService({ settings: MANUAL_TICKS });
    const token = await h.signUp(newPhone());
    const { sku } = await findRanked(h, '雨伞');
    const { data: w } = await h.post('vantorel/track/add', watchBody(token, '雨伞', sku));
    // An empty body reads the time without moving it.
    const before = await h.post('dev/clock', {});
    const moved = await h.post('dev/clock', { advance_ms: 3 * DAY });
    assert.equal(moved.result, 1, moved.msg);
    // An exact difference: the clock stands still between the calls, and the checks run on the way
    // add nothing to it.
    assert.equal(Date.parse(moved.data.now) - Date.parse(before.data.now), 3 * DAY);
    const detail = await h.post('vantorel/track/detail', { token, watch_id: w.watch_id, days: 7 });
    const days = new Set(detail.data.observations.map((o: any) => o.checked_at.slice(0, 10)));
    // The first point, then one slot a day (and any minutes-later confirming checks).
    assert.ok(detail.data.observations.length >= 4, JSON.stringify(detail.data.observations));
    assert.ok(days.size >= 3);
    assert.equal(detail.data.per_page, 60);
    const times = detail.data.observations.map((o: any) => o.checked_at);
    // ISO times sort as text in time order. The copy matters because sort() works in place and
    // would otherwise leave the list compared with itself.
    assert.deepEqual([...times].sort(), times, 'oldest first');

    // An address outside this machine gets the same 4004 as a route that does not exist in
    // production, and the reading below shows that the clock did not move.
    const remote = await h.post('dev/clock', { advance_ms: DAY }, { address: '192.0.2.7' });
    assert.equal(remote.result, 4004);
    const after = await h.post('dev/clock', {});
    assert.equal(after.data.now, moved.data.now);
  });
});
