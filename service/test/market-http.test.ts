/*
 * Runs HttpMarketplace against a stub provider on loopback and compares its answers with
 * SimulatedMarketplace, the catalogue the stub itself answers from. One stub serves the whole
 * suite: a test that calls it sets stub.mode first, and the tests that count requests also empty
 * stub.requests, so they cannot run side by side. Those tests build their own provider, which
 * keeps breaker and concurrency state from leaking between them. The last two tests look from
 * further out: a whole service pointed at the stub, and the settings check on provider addresses.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { HttpMarketplace } from '../src/domain/market/http.ts';
import { SimulatedMarketplace } from '../src/domain/market/simulated.ts';
import { MarketUnavailable } from '../src/domain/market.ts';
import {
  DEFAULT_MARKET_SETTINGS,
  checkSettings,
  defaultSettings,
  type Settings,
} from '../src/settings.ts';
import { startService, newPhone, RANK_DEFAULTS } from './helpers.ts';
import { startMarketStub } from './marketStub.ts';
import { MANUAL_TICKS, rankQuery } from './trackFixtures.ts';

/**
 * The instant behind the stub's default day as well. Both sides must answer for one day, or the
 * ranks compared below would differ.
 */
const START = Date.UTC(2025, 0, 6, 2, 0, 0);
/**
 * One call plus two retries at 300 ms each stays near a second, so the slow cases finish quickly.
 */
const QUICK = {
  ...DEFAULT_MARKET_SETTINGS,
  timeoutMs: 300,
  retries: 2,
  breakerFailures: 3,
  breakerCooldownMs: 60_000,
};

const query = (sku: string) => rankQuery('保温杯', sku);

describe('the market-data provider over HTTP', () => {
  let stub: Awaited<ReturnType<typeof startMarketStub>>;
  before(async () => {
    stub = await startMarketStub();
  });
  after(() => stub.close());

  it('answers as the provider does: rows, neighbours, not found, weight and sales', async () => {
    stub.mode = 'correct';
    const provider = new HttpMarketplace({ ...QUICK, url: stub.url });
    const simulated = new SimulatedMarketplace(() => START);
    let checked = 0;
    // Goes through SKUs until three listed ones have been compared. An unlisted SKU must come back
    // as null and does not count towards the three.
    for (let s = 100000; checked < 3; s++) {
      const want = await simulated.rank(query(String(s)));
      const got = await provider.rank(query(String(s)));
      if (!want) {
        assert.equal(got, null);
        continue;
      }
      checked++;
      assert.equal(got!.rows[0].page_order, want.rows[0].page_order);
      // The catalogue holds a bare image path and the stub puts the host in front, so the client
      // has to pass the full address on unchanged.
      assert.equal(
        got!.rows[0].good_img_url,
        `https://img.example.com${want.rows[0].good_img_url}`,
      );
      assert.deepEqual(
        got!.rows.map((r) => r.sku),
        want.rows.map((r) => r.sku),
      );
      assert.deepEqual(got!.above, want.above);
      assert.deepEqual(got!.below, want.below);
      assert.equal(got!.perPage, 60);
    }
    // Pins the request as sent, field names included. It has to come before the weight and sales
    // calls, which would become the last request. The SKU is compared with itself because the loop
    // decides which one came last.
    assert.deepEqual(stub.requests.at(-1)!.body, {
      keyword: '保温杯',
      sku: stub.requests.at(-1)!.body.sku,
      entrance: 1,
      mode: 1,
      sort: 1,
      page_start: 1,
      page_end: 100,
      price_min: 0,
      price_max: 0,
      city_id: 0,
    });
    const w = { keyword: '保温杯', sku: '100003', weightMin: 1, weightMax: 500 };
    assert.deepEqual(
      (await provider.weight(w)).result.map((e) => e.weight),
      (await simulated.weight(w)).result.map((e) => e.weight),
    );
    // The stub sends periods as days, units and visitors, so equal data shows that the client maps
    // those names back.
    assert.deepEqual(
      (await provider.sales('100003')).map((e) => e.data),
      (await simulated.sales('100003')).map((e) => e.data),
    );
  });

  const failures: [string, 'slow' | 'failing' | 'busy' | 'malformed' | 'wrong-shape', number][] = [
    // mode, and how many requests one call makes: lookups are tried again after a timeout, a 5xx or a 429 …
    ['too slow', 'slow', 3],
    ['5xx', 'failing', 3],
    ['429', 'busy', 3],
    // … but an answer that cannot be read is not asked for again.
    ['not JSON', 'malformed', 1],
    ['JSON of the wrong shape', 'wrong-shape', 1],
  ];
  for (const [name, mode, requests] of failures) {
    it(`a provider answer that is ${name} ends in a clear failure within bounded time`, async () => {
      stub.mode = mode;
      stub.requests.length = 0;
      const provider = new HttpMarketplace({ ...QUICK, url: stub.url });
      const started = Date.now();
      await assert.rejects(provider.rank(query('100000')), MarketUnavailable);
      assert.equal(stub.requests.length, requests);
      // The bound is 3 × 300 + 2000 = 2900 ms. The slow stub answers after 5000 ms, so waiting for
      // even one answer would exceed it.
      assert.ok(
        Date.now() - started < 3 * QUICK.timeoutMs + 2000,
        `took ${Date.now() - started} ms`,
      );
    });
  }

  it('opens its breaker after failures in a row, fails fast while open, and closes on a good trial', async () => {
    stub.mode = 'failing';
    stub.requests.length = 0;
    let now = 0;
    // With no retries one call is one request, so three calls reach breakerFailures exactly. The
    // injected clock lets the cooldown pass without waiting.
    const provider = new HttpMarketplace({ ...QUICK, retries: 0, url: stub.url }, () => now);
    for (let i = 0; i < 3; i++)
      await assert.rejects(provider.rank(query('100000')), MarketUnavailable);
    assert.equal(stub.requests.length, 3);
    await assert.rejects(provider.rank(query('100000')), /breaker open/);
    assert.equal(stub.requests.length, 3, 'an open breaker sends nothing');
    stub.mode = 'correct';
    // Exactly the cooldown, not a millisecond more: the trial must be let through at the boundary.
    now += QUICK.breakerCooldownMs;
    await provider.rank(query('100000'));
    assert.equal(stub.requests.length, 4);
    await provider.rank(query('100001'));
    assert.equal(stub.requests.length, 5, 'closed again');
  });

  it('caps the calls in flight; a caller waits at most one attempt for a place', async () => {
    stub.mode = 'slow';
    stub.requests.length = 0;
    // Six failures would open a breaker set to 3 and lower the request count by themselves; 100
    // leaves the concurrency cap as the thing measured.
    const provider = new HttpMarketplace({
      ...QUICK,
      retries: 0,
      concurrency: 2,
      breakerFailures: 100,
      url: stub.url,
    });
    // Turning each rejection into a value lets Promise.all wait for all six outcomes instead of
    // stopping at the first.
    const calls = Array.from({ length: 6 }, (_v, i) =>
      provider.rank(query(String(100000 + i))).catch((e) => e),
    );
    const outcomes = await Promise.all(calls);
    assert.ok(outcomes.every((o) => o instanceof MarketUnavailable));
    // Two calls hold the places for up to 300 ms and two waiters may follow them, which makes 4.
    // The remaining two run out of waiting time without sending anything.
    assert.ok(
      stub.requests.length <= 4,
      `at most two at a time (${stub.requests.length} reached the provider)`,
    );
  });

  it('through the service: a failing provider refuses the query clearly and nothing is stored', async () => {
    stub.mode = 'failing';
    const h = await startService({
      settings: { ...MANUAL_TICKS, market: { ...QUICK, url: stub.url } },
    });
    const token = await h.signUp(newPhone());
    const body = { ...RANK_DEFAULTS, token, keyword: '保温杯', sku: '100000' };
    const refused = await h.post('vantorel/ranking/rank-search', body);
    assert.deepEqual([refused.result, refused.msg], [0, '查询服务暂时不可用，请稍后再试']);
    stub.mode = 'correct';
    // The same query must succeed straight after the refusal, so the failed attempts of one query
    // may not leave the breaker open.
    const answered = await h.post('vantorel/ranking/rank-search', body);
    assert.equal(answered.result, 1, answered.msg);
    assert.match(answered.data.result[0].good_img_url, /^https:\/\/img\.example\.com\//);
    const history = await h.post('vantorel/ranking/history-log', {
      token,
      type: 1,
      page: 1,
      page_size: 10,
    });
    assert.equal(history.total_count, 1, 'only the answered query is stored');
  });

  it('takes https addresses, and plain http only to this machine', () => {
    // Returns a function, since assert.throws and assert.doesNotThrow have to make the call
    // themselves.
    const withUrl = (url: string) => () =>
      checkSettings({ ...defaultSettings('/tmp'), market: { ...QUICK, url } } as Settings);
    assert.doesNotThrow(withUrl('https://market.example.com/v1'));
    assert.doesNotThrow(withUrl('http://127.0.0.1:9000'));
    assert.throws(withUrl('http://market.example.com'), /https/);
    // An address on a private network is still another machine; the exemption for plain http
    // covers loopback.
    assert.throws(withUrl('http://10.0.0.1'), /https/);
    assert.throws(withUrl('not a url'), /address/);
  });
});
