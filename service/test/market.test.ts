/*
 * Checks the simulated market as a function of SKU and day, then through a running service, and
 * finally replaces it with a market that fails. The first test calls the dated methods directly,
 * the second moves the service clock and expects the answers of the matching day. The last one
 * passes in a Marketplace whose methods all throw MarketUnavailable and looks for traces the
 * refused queries might have left.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { marketDay, MarketUnavailable, type Marketplace } from '../src/domain/market.ts';
import { SimulatedMarketplace } from '../src/domain/market/simulated.ts';
import { startService, newPhone, RANK_DEFAULTS } from './helpers.ts';
import { DAY, rankQuery } from './trackFixtures.ts';

const START = Date.UTC(2025, 0, 6, 2, 0, 0);

describe('the simulated market over time', () => {
  const market = new SimulatedMarketplace();
  const day0 = marketDay(START);

  it('answers the same figures for the same day and moves them from day to day', () => {
    for (let s = 100000; s < 100020; s++) {
      const q = rankQuery('连衣裙', String(s));
      assert.deepEqual(market.rankOn(q, day0), market.rankOn(q, day0));
      assert.deepEqual(
        market.weightOn({ keyword: '连衣裙', sku: String(s), weightMin: 1, weightMax: 500 }, day0),
        market.weightOn({ keyword: '连衣裙', sku: String(s), weightMin: 1, weightMax: 500 }, day0),
      );
    }
    // One listed product over two months: its rank wanders, sometimes jumps, sometimes is gone.
    let listed = '';
    // Which SKUs are listed is up to the catalogue, so the first one found on day0 is taken
    // instead of a fixed number.
    for (let s = 100000; !listed; s++)
      if (market.rankOn(rankQuery('连衣裙', String(s)), day0)) listed = String(s);
    // A day on which the product is not found becomes 0, which the filter below drops.
    const ranks = Array.from(
      { length: 60 },
      (_v, d) => market.rankOn(rankQuery('连衣裙', listed), day0 + d)?.rows[0].page_order ?? 0,
    );
    const found = ranks.filter((r) => r > 0);
    assert.ok(new Set(found).size > 20, `a trend, not a flat line: ${ranks}`);
    assert.ok(found.length < 60, `some days it is not found: ${ranks}`);
    // slice(1) shifts the index by one, so found[i] is the rank before r. Ranks 12, 15, 9 give
    // steps 3 and 6. A step across missing days counts as one.
    const steps = found.slice(1).map((r, i) => Math.abs(r - found[i]));
    // The largest step must be at least three times the median: with a median of 2 a jump of 6 is
    // needed. A median of 0 is replaced by 1, since any series would pass a threshold of 0.
    assert.ok(
      Math.max(...steps) >= 3 * (steps.sort((a, b) => a - b)[Math.floor(steps.length / 2)] || 1),
      `occasional jumps well above the usual daily move: ${ranks}`,
    );
    // Days without the product add a single undefined to the set, so more than 5 entries still
    // means at least five different prices.
    const prices = new Set(
      Array.from(
        { length: 60 },
        (_v, d) => market.rankOn(rankQuery('连衣裙', listed), day0 + d)?.rows[0].price,
      ),
    );
    assert.ok(prices.size > 5, 'prices move too');
    const sales = new Set(
      Array.from({ length: 10 }, (_v, d) => JSON.stringify(market.salesOn(listed, day0 + d))),
    );
    assert.ok(sales.size > 1, 'sales move too');
  });

  it('follows the service clock: a day later the ranking query answers that day', async () => {
    const h = await startService();
    let sku = '';
    // Looks for a SKU listed on both days at different ranks. With equal ranks the test would pass
    // even if the service ignored its clock.
    for (let s = 100000; !sku; s++) {
      const a = new SimulatedMarketplace(() => START).rankOn(rankQuery('双肩包', String(s)), day0);
      const b = new SimulatedMarketplace(() => START).rankOn(
        rankQuery('双肩包', String(s)),
        day0 + 1,
      );
      if (a && b && a.rows[0].page_order !== b.rows[0].page_order) sku = String(s);
    }
    const ask = () =>
      h.post('ranking/rank-search', { ...RANK_DEFAULTS, token: '', keyword: '双肩包', sku });
    const today = await ask();
    h.advance(DAY);
    const tomorrow = await ask();
    assert.equal(
      today.data.result[0].page_order,
      market.rankOn(rankQuery('双肩包', sku), day0)!.rows[0].page_order,
    );
    assert.equal(
      tomorrow.data.result[0].page_order,
      market.rankOn(rankQuery('双肩包', sku), day0 + 1)!.rows[0].page_order,
    );
  });
});

describe('a market that cannot answer', () => {
  it('refuses every query clearly and stores nothing', async () => {
    // Fails in all three methods, so whichever one a route uses, the route has to turn the error
    // into a refusal.
    const down: Marketplace = {
      rank: async () => {
        throw new MarketUnavailable('down');
      },
      weight: async () => {
        throw new MarketUnavailable('down');
      },
      sales: async () => {
        throw new MarketUnavailable('down');
      },
    };
    const h = await startService({ marketplace: down });
    const token = await h.signUp(newPhone());
    const body = { ...RANK_DEFAULTS, token, keyword: '台灯', sku: '100001' };
    // Covers ranking without and with a member, weight, sales and adding a tracked product, each
    // of which needs the market for its answer.
    const answers = [
      await h.post('ranking/rank-search', { ...body, token: '' }),
      await h.post('vantorel/ranking/rank-search', body),
      await h.post('vantorel/ranking/weight-search', { token, keyword: '台灯', sku: '100001' }),
      await h.post('vantorel/sales/data', { token, sku: '100001' }),
      await h.post('vantorel/track/add', body),
    ];
    for (const a of answers) {
      assert.equal(a.result, 0);
      assert.equal(a.msg, '查询服务暂时不可用，请稍后再试');
    }
    // Asks for each of the three kinds of stored query separately, because a leftover of one kind
    // would not show under another.
    for (const type of [1, 2, 3]) {
      const listed = await h.post('vantorel/ranking/seek', {
        token,
        content: '',
        entrance: '4',
        cap_type: 0,
        type,
        page: 1,
        page_size: 10,
      });
      assert.notEqual(listed.result, 1, `nothing stored of kind ${type}`);
    }
    // Adding a tracked product was among the refused calls, so it must not have used up a place.
    assert.equal((await h.post('vantorel/track/list', { token })).data.used, 0);
  });
});
