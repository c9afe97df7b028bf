/*
 * Seeds one account with 6 ranking queries and 25 sales queries, then checks how they are listed,
 * ordered, searched, paged and deleted. Records are created by posting real queries, and read back
 * through seek, which groups a ranking's entries, or history-log, which answers flat rows with a
 * total. The tests share this data and run in order: the exact totals rely on the seed, so the
 * test that deletes the owner's records has to stay last. A second account plays the stranger who
 * must not see or remove them.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { startService, newPhone, findRanked, RANK_DEFAULTS, type Harness } from './helpers.ts';

/**
 * Required both of the first entry in a grouped seek record and of each flat history-log row, so
 * the two shapes have to keep the same names.
 */
const RANKING_ENTRY_FIELDS = [
  'good_img_url',
  'good_title',
  'price',
  'create_at',
  'client_type',
  'cityName',
  'specification',
  'keyword',
  'sku',
  'page',
  'page_position',
  'page_order',
  'model',
  'result_sort',
  'page_start',
  'page_end',
  'price_min',
  'price_max',
  'city_id',
];

describe('stored queries', () => {
  let h: Harness;
  let token: string;
  let intruder: string;
  // keyword → [sku, port, times queried]
  const plan: [string, number, number][] = [
    ['保温杯', 1, 3],
    ['蓝牙耳机', 2, 1],
    ['双肩包', 3, 2],
  ];
  const skuOf = new Map<string, string>();
  // Ids in the order they were stored, oldest first. Lists come newest first, so tests compare
  // with the reverse.
  const salesIds: number[] = [];

  before(async () => {
    h = await startService();
    token = await h.signUp(newPhone());
    intruder = await h.signUp(newPhone());
    // Interleave so the time order differs from every other order.
    const queue: [string, number][] = [];
    // The queue ends up with 保温杯 at indexes 0 to 2, 蓝牙耳机 at 3 and 双肩包 at 4 and 5. The inner i
    // hides the outer one, which only sets the SKU range each keyword is searched from.
    for (const [i, [keyword, port, times]] of plan.entries()) {
      // Distinct products per keyword: frequency counts queries of the same product.
      skuOf.set(keyword, (await findRanked(h, keyword, { entrance: port }, 100000 + i * 1000)).sku);
      for (let i = 0; i < times; i++) queue.push([keyword, port]);
    }
    for (const [keyword, port] of [queue[5], queue[0], queue[3], queue[1], queue[4], queue[2]]) {
      // A second between queries gives each record its own time, so the order by time has no ties.
      h.advance(1000);
      const r = await h.post('vantorel/ranking/rank-search', {
        ...RANK_DEFAULTS,
        token,
        keyword,
        sku: skuOf.get(keyword),
        entrance: port,
      });
      assert.equal(r.result, 1, r.msg);
    }
    // Only SKUs the marketplace has sales figures for are stored.
    for (let n = 300000; salesIds.length < 25; n++) {
      // An SKU without figures answers 1 with an empty list and is not counted, so the loop runs
      // on until 25 records are really stored.
      h.advance(1000);
      const r = await h.post('vantorel/sales/data', { token, sku: String(n) });
      assert.equal(r.result, 1, r.msg);
      if (r.data.length > 0) salesIds.push(r.id);
    }
  });

  // Fields in body come last and replace the defaults, which ask for the first ten records by
  // time. The default token is read at each call, so it is the one that before has set by then.
  const seek = (body: Record<string, unknown>, t = token) =>
    h.post('vantorel/ranking/seek', {
      token: t,
      content: '',
      entrance: '',
      cap_type: 2,
      page: 1,
      page_size: 10,
      ...body,
    });

  it('pages sales records ten at a time, newest first, and answers 1065 past the last page', async () => {
    const pages = [];
    for (let page = 1; page <= 3; page++) {
      const r = await seek({ type: 3, page });
      assert.equal(r.result, 1);
      pages.push(r.data);
    }
    // 25 records make two full pages and a third with 5.
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 10, 5],
    );
    const ids = pages.flat().map((r: any) => r.id);
    assert.deepEqual(ids, [...salesIds].reverse(), 'every record once, newest first');
    const past = await seek({ type: 3, page: 4 });
    assert.equal(past.result, 1065);
    // A sales record is flat, with result_json holding four periods.
    const rec = pages[0][0];
    for (const f of ['id', 'create_at', 'specification', 'sku', 'title']) assert.ok(f in rec, f);
    if (rec.result_json) {
      assert.equal(rec.result_json.data.length, 4);
      assert.ok(rec.result_json.img.startsWith('http://'));
    }
  });

  it('filters rankings by port; 4, "4" and empty mean every port', async () => {
    const counts: Record<string, number> = {};
    for (const entrance of [1, '2', 3, 4, '4', '']) {
      const r = await seek({ type: 1, cap_type: 0, entrance });
      counts[String(entrance)] = r.data.length;
      // Number('') is 0, which is below 4, so the empty value has to be excluded by name or it
      // would be checked as a port.
      if (entrance !== '' && Number(entrance) < 4) {
        assert.ok(r.data.every((rec: any) => rec.result[0].client_type === Number(entrance)));
      }
    }
    // The counts follow the plan: 3 + 1 + 2 = 6.
    assert.deepEqual(counts, { '1': 3, '2': 1, '3': 2, '4': 6, '': 6 });
  });

  it('orders by port, keyword, time and frequency', async () => {
    // cap_type picks the order: 0 port, 1 keyword, 2 time, 3 frequency.
    const order = async (cap_type: number) =>
      (await seek({ type: 1, cap_type, entrance: 4 })).data as any[];
    const byPort = await order(0);
    assert.deepEqual(
      byPort.map((r) => r.result[0].client_type),
      [1, 1, 1, 2, 3, 3],
    );
    const byKeyword = (await order(1)).map((r) => r.result[0].keyword);
    assert.deepEqual(byKeyword, [...byKeyword].sort());
    // Ids grow in the order records are stored, so descending ids stand for newest first.
    const byTime = (await order(2)).map((r) => r.service_id);
    assert.deepEqual(
      byTime,
      [...byTime].sort((a, b) => b - a),
    );
    const byFrequency = (await order(3)).map((r) => r.result[0].keyword);
    // Most queried first, following the plan's 3, 2 and 1 queries.
    assert.deepEqual(byFrequency, ['保温杯', '保温杯', '保温杯', '双肩包', '双肩包', '蓝牙耳机']);
  });

  it('answers rankings grouped, with every entry field the lists and the query form read', async () => {
    const r = await seek({ type: 1 });
    for (const rec of r.data) {
      assert.equal(typeof rec.service_id, 'number');
      assert.ok(Array.isArray(rec.result) && rec.result.length >= 1);
      for (const f of RANKING_ENTRY_FIELDS) assert.ok(f in rec.result[0], `entry lacks ${f}`);
      assert.equal(
        rec.result[0].sku,
        skuOf.get(rec.result[0].keyword),
        'the queried product comes first',
      );
    }
  });

  it('searches keyword, SKU and title, taking % and quotes literally', async () => {
    const sku = skuOf.get('保温杯')!;
    const bySku = await seek({ type: 1, content: sku });
    assert.equal(bySku.data.length, 3);
    const byKeyword = await seek({ type: 1, content: '耳机' });
    assert.ok(byKeyword.data.some((r: any) => r.result[0].keyword === '蓝牙耳机'));
    for (const r of byKeyword.data) {
      const e = r.result[0];
      // A match may come from any of the three fields, so a record whose keyword lacks the text
      // can still be right.
      assert.ok([e.keyword, e.sku, e.good_title].some((t: string) => t.includes('耳机')));
    }
    const title = (await seek({ type: 3 })).data[0].title as string;
    const byTitle = await seek({ type: 3, content: title.slice(0, 4) });
    assert.ok(byTitle.data.length >= 1);
    // In a LIKE pattern % and _ are wildcards, and unescaped they would match all six records.
    // Taken literally they occur in none, hence 1065.
    for (const literal of ['%', '_', "' OR 1=1 --", '"; DROP TABLE records; --']) {
      assert.equal((await seek({ type: 1, content: literal })).result, 1065, literal);
    }
    assert.equal((await seek({ type: 1 })).data.length, 6, 'still all there');
  });

  it('history answers the flat shape with total_count', async () => {
    // Type and order are sent as text here and as numbers below; both forms must work.
    const page1 = await h.post('vantorel/ranking/history-log', {
      token,
      type: '3',
      cap_type: '3',
      page: 3,
      page_size: 10,
    });
    assert.equal(page1.result, 1);
    assert.equal(page1.total_count, 25);
    assert.equal(page1.data.length, 5);
    const ranking = await h.post('vantorel/ranking/history-log', {
      token,
      type: 1,
      page: 1,
      page_size: 10,
    });
    assert.equal(ranking.total_count, 6);
    for (const row of ranking.data) {
      assert.equal(typeof row.service_id, 'number');
      for (const f of RANKING_ENTRY_FIELDS) assert.ok(f in row, `flat row lacks ${f}`);
    }
    // Past the last page the code is 1065, yet total_count still tells how many records there are.
    const past = await h.post('vantorel/ranking/history-log', {
      token,
      type: 1,
      page: 2,
      page_size: 10,
    });
    assert.equal(past.result, 1065);
    assert.equal(past.total_count, 6);
  });

  it('another user neither lists nor deletes the records', async () => {
    assert.equal((await seek({ type: 3 }, intruder)).result, 1065);
    assert.equal(
      (
        await h.post('vantorel/ranking/history-log', {
          token: intruder,
          type: 1,
          page: 1,
          page_size: 10,
        })
      ).total_count,
      0,
    );
    const theirs = await h.post('vantorel/ranking/delete-log', {
      token: intruder,
      type: 3,
      id: salesIds.join(','),
    });
    assert.equal(theirs.result, 0);
    // The answer alone proves little, so the owner's total is counted again.
    assert.equal(
      (await h.post('vantorel/ranking/history-log', { token, type: 3, page: 1, page_size: 10 }))
        .total_count,
      25,
    );
  });

  it("property: any list of ids an intruder sends leaves the owner's records alone", async () => {
    // Gives the intruder one sales record of their own, so the final count can show that it
    // survived as well.
    const mine = await h.post('vantorel/sales/data', { token: intruder, sku: '777777' });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.constantFrom(...salesIds), fc.integer({ min: 1, max: 10_000 })), {
          minLength: 1,
          maxLength: 30,
        }),
        fc.constantFrom(1, 2, 3, '1', '2', '3'),
        async (ids, type) => {
          // The random integers can hit the intruder's own record, and deleting that would rightly
          // answer 1. It is taken out of the list, and a run left with no ids is skipped.
          const list = ids.filter((id) => id !== mine.id);
          if (list.length === 0) return;
          const r = await h.post('vantorel/ranking/delete-log', {
            token: intruder,
            type,
            id: list.join(','),
          });
          assert.notEqual(r.result, 1, "nothing of the intruder's was listed");
          const owner = await h.post('vantorel/ranking/history-log', {
            token,
            type: 3,
            page: 1,
            page_size: 10,
          });
          assert.equal(owner.total_count, 25);
        },
      ),
      { numRuns: 40 },
    );
    const still = await h.post('vantorel/ranking/history-log', {
      token: intruder,
      type: 3,
      page: 1,
      page_size: 10,
    });
    assert.equal(still.total_count, 1);
  });

  it("deletes the caller's listed ids of that kind, type as number or text", async () => {
    // Newest first, so the first two ids are the latest queries: one for 保温杯 and one for 双肩包.
    const rankingIds = (await seek({ type: 1 })).data.map((r: any) => r.service_id);
    // Ranking ids sent as sales records: the kind does not match, nothing goes.
    assert.equal(
      (await h.post('vantorel/ranking/delete-log', { token, type: 3, id: String(rankingIds[0]) }))
        .result,
      0,
    );
    const empty = await h.post('vantorel/ranking/delete-log', { token, type: 1, id: '' });
    assert.equal(empty.result, 0);
    assert.ok(empty.msg.length > 0);
    // When type and type_s are both sent they have to agree; the last deletion in this test sends
    // them equal and goes through.
    const mismatch = await h.post('vantorel/ranking/delete-log', {
      token,
      type: '2',
      type_s: '3',
      id: '1',
    });
    assert.notEqual(mismatch.result, 1);
    // One malformed part spoils the whole list, even though it starts with a plain number.
    const badIds = await h.post('vantorel/ranking/delete-log', {
      token,
      type: 1,
      id: '1,2 OR 1=1',
    });
    assert.notEqual(badIds.result, 1);

    const two = await h.post('vantorel/ranking/delete-log', {
      token,
      type: 1,
      id: `${rankingIds[0]},${rankingIds[1]}`,
    });
    assert.equal(two.result, 1, two.msg);
    assert.equal(two.data.deleted, 2);
    const left = (await seek({ type: 1 })).data.map((r: any) => r.service_id);
    assert.deepEqual(left, rankingIds.slice(2));
    // The frequency order follows the deletions.
    const remaining = (await seek({ type: 1 })).data.map((r: any) => r.result[0].sku as string);
    const count = (sku: string) => remaining.filter((s: string) => s === sku).length;
    // Two deletions leave 保温杯 with 2 queries and the other keywords with 1 each. The service has
    // to count what remains, and the tie between the last two is settled by SKU, compared as text.
    const expected = [...remaining].sort(
      (a, b) => count(b) - count(a) || (a < b ? -1 : a > b ? 1 : 0),
    );
    assert.deepEqual(
      (await seek({ type: 1, cap_type: 3 })).data.map((r: any) => r.result[0].sku),
      expected,
    );
    const text = await h.post('vantorel/ranking/delete-log', {
      token,
      type: '3',
      type_s: '3',
      id: salesIds.slice(0, 3).join(','),
    });
    assert.equal(text.data.deleted, 3);
    // 25 less the 3 just deleted.
    assert.equal(
      (await h.post('vantorel/ranking/history-log', { token, type: 3, page: 1, page_size: 10 }))
        .total_count,
      22,
    );
  });
});
