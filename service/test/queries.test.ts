/*
 * Exercises the marketplace query endpoints for rankings, weights, sales figures and areas,
 * through a service started once for the first suite. The ranking tests first use findRanked to
 * get a product that does rank for a keyword, then repeat or vary that query and compare result
 * codes and rows. One account's token is shared, so stored history grows from test to test and is
 * compared before and after, not with fixed totals. The second suite starts its own service and
 * sends tokens that must be refused to each path in its list.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { startService, newPhone, findRanked, RANK_DEFAULTS, type Harness } from './helpers.ts';

const RANK_ROW = [
  'index',
  'good_img_url',
  'good_title',
  'price',
  'client_type',
  'cityName',
  'specification',
  'keyword',
  'sku',
  'page',
  'page_position',
  'page_order',
];
const WEIGHT_ENTRY = [
  'id',
  'good_img_url',
  'good_title',
  'price',
  'specification',
  'keyword',
  'sku',
  'title_weight',
  'weight',
  'page_order',
];

/**
 * The test is on the key, not the value: a field holding null still passes, a missing one fails.
 * Checking obj first turns a null or undefined answer into a readable assertion failure instead of
 * a TypeError from the in operator.
 */
function hasFields(obj: any, fields: string[], what: string) {
  for (const f of fields) assert.ok(obj && f in obj, `${what} lacks ${f}`);
}

describe('marketplace queries', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startService();
    token = await h.signUp(newPhone());
  });

  it('ranking answers create_at and rows with every field, the queried product first', async () => {
    const { sku, reply } = await findRanked(h, '运动鞋', { type: 2 });
    assert.match(reply.data.create_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const rows = reply.data.result;
    assert.equal(rows[0].sku, sku);
    rows.forEach((row: any, i: number) => {
      hasFields(row, RANK_ROW, `row ${i}`);
      assert.equal(row.index, i);
      // page_position counts from 1. page_order may equal it but must never be smaller.
      assert.ok(row.page_position >= 1 && row.page_order >= row.page_position);
      assert.ok(row.good_img_url.startsWith('http://localhost:80/images/'), row.good_img_url);
    });
    // Shop mode lists the shop's other products.
    assert.ok(rows.length >= 2);
  });

  it('is deterministic, and a product link counts as its SKU', async () => {
    const { sku, reply } = await findRanked(h, '台灯');
    // The SKU is the only run of digits in this link, as the query string holds none.
    const link = `https://item.example.com/product/${sku}.html?from=app`;
    const again = await h.post('ranking/rank-search', {
      ...RANK_DEFAULTS,
      token: '',
      keyword: '台灯',
      sku: link,
    });
    assert.equal(again.result, 1);
    // Only the rows are compared; create_at is left out because the two answers may be made at
    // different moments.
    assert.deepEqual(again.data.result, reply.data.result);
    const noDigits = await h.post('ranking/rank-search', {
      ...RANK_DEFAULTS,
      token: '',
      keyword: '台灯',
      sku: 'https://item.example.com/',
    });
    // A link with no digits names no product, so it is refused with 0 rather than answered as a
    // search that found nothing.
    assert.equal(noDigits.result, 0);
  });

  it('honours the page range, the price range and the area', async () => {
    const { sku, reply } = await findRanked(h, '收纳盒');
    const own = reply.data.result[0];
    const base = { ...RANK_DEFAULTS, token: '', keyword: '收纳盒', sku };
    // Each case overrides part of base. Expected codes: 1 is found, 1065 is a valid query that
    // finds nothing, 0 is a refused query. At a price of 25.5 the holding range is 25 to 26 and
    // the one above it is 27 to 0. That last one expects 1065, so a price_max of 0 must not be
    // taken for a reversed range.
    const cases: [string, Record<string, unknown>, number][] = [
      ['range holding the page', { page: own.page, page_size: own.page }, 1],
      [
        'price range holding the price',
        { price_min: Math.floor(own.price), price_max: Math.ceil(own.price) },
        1,
      ],
      ['price range above the price', { price_min: Math.ceil(own.price) + 1, price_max: 0 }, 1065],
      ['reversed price range', { price_min: 50, price_max: 10 }, 0],
      ['reversed page range', { page: 9, page_size: 3 }, 0],
      ['unknown area', { city_id: 999 }, 0],
    ];
    // On page 100 this case would ask for 101 to 100, a reversed range, which answers 0 and not
    // 1065.
    if (own.page < 100)
      cases.push(['range after the page', { page: own.page + 1, page_size: 100 }, 1065]);
    // From page 1 there is nothing before the page, and the range would end at 0.
    if (own.page > 1)
      cases.push(['range before the page', { page: 1, page_size: own.page - 1 }, 1065]);
    // Six cases are fixed. A page cannot be both 100 or more and 1 or less, so at least one of the
    // two conditional cases was added.
    assert.ok(cases.length >= 7);
    for (const [name, extra, expected] of cases) {
      const r = await h.post('ranking/rank-search', { ...base, ...extra });
      assert.equal(r.result, expected, `${name}: ${r.msg}`);
    }
    const area = await h.post('ranking/rank-search', { ...base, city_id: 3 });
    // The product need not rank in this area, so the area name is checked only when the search
    // found it.
    if (area.result === 1) assert.equal(area.data.result[0].cityName, '广东');
    assert.equal(own.cityName, '全国');
  });

  it('signed out the ranking is answered and nothing is stored; signed in it is stored with its settings', async () => {
    const { sku } = await findRanked(h, '雨伞', { entrance: 2, sort: 3 });
    const query = {
      ...RANK_DEFAULTS,
      keyword: '雨伞',
      sku,
      entrance: 2,
      sort: 3,
      page: 1,
      page_size: 80,
      price_min: 0,
      price_max: 0,
    };
    // total_count covers the whole history and not just the page of ten, so the comparison still
    // holds once more than ten queries are stored.
    const history = async () =>
      (await h.post('vantorel/ranking/history-log', { token, type: 1, page: 1, page_size: 10 }))
        .total_count;
    // Earlier tests may have stored queries for this account, hence a baseline instead of an
    // assumed zero.
    const before = await history();
    assert.equal((await h.post('ranking/rank-search', { ...query, token: '' })).result, 1);
    assert.equal(await history(), before);
    const signed = await h.post('vantorel/ranking/rank-search', { ...query, token });
    assert.equal(signed.result, 1);
    assert.equal(await history(), before + 1);
    const row = (
      await h.post('vantorel/ranking/history-log', { token, type: 1, page: 1, page_size: 10 })
    ).data[0];
    // The stored row uses other names than the query: entrance 2 comes back as client_type, sort 3
    // as result_sort, and page 1 with page_size 80 as page_start and page_end. In a ranking query
    // page_size is therefore the last page searched, not a number of rows.
    assert.deepEqual(
      [
        row.client_type,
        row.model,
        row.result_sort,
        row.page_start,
        row.page_end,
        row.price_min,
        row.price_max,
        row.city_id,
        row.cityName,
        row.keyword,
        row.sku,
      ],
      [2, 1, 3, 1, 80, 0, 0, 0, '全国', '雨伞', sku],
    );
  });

  it('weight answers sku_self and result; an unranked product gives an empty sku_self', async () => {
    let found = false;
    let missing = false;
    // Tries up to 40 SKUs and stops as soon as one ranked and one unranked product have been seen.
    for (let n = 500000; n < 500040 && !(found && missing); n++) {
      const r = await h.post('vantorel/ranking/weight-search', {
        keyword: '抱枕',
        sku: String(n),
        token,
        weight_min: 1,
        weight_max: 500,
      });
      assert.equal(r.result, 1, r.msg);
      hasFields(r.data, ['create_at', 'sku_self', 'result'], 'weight data');
      r.data.result.forEach((e: any) => {
        hasFields(e, WEIGHT_ENTRY, 'weight entry');
        assert.ok(e.weight >= 1 && e.weight <= 500);
      });
      // The two outcomes differ in type: an unranked product gives an empty array, a ranked one a
      // single object. Code reading sku_self has to tell them apart this way.
      if (Array.isArray(r.data.sku_self)) {
        assert.equal(r.data.sku_self.length, 0);
        missing = true;
      } else {
        hasFields(r.data.sku_self, WEIGHT_ENTRY, 'sku_self');
        assert.ok(
          r.data.result.some((e: any) => e.id === r.data.sku_self.id),
          'own entry is in the list',
        );
        found = true;
      }
    }
    assert.ok(found && missing, 'both outcomes occur');
    // The same queries read back from storage: type 2 selects weight records, whose entries sit in
    // a nested result array and carry their own create_at.
    const stored = await h.post('vantorel/ranking/seek', {
      token,
      type: 2,
      content: '',
      entrance: '',
      cap_type: 1,
      page: 1,
      page_size: 10,
    });
    hasFields(
      stored.data[0].result[0],
      [
        'good_img_url',
        'good_title',
        'price',
        'create_at',
        'specification',
        'keyword',
        'sku',
        'title_weight',
        'weight',
        'page_order',
      ],
      'weight record',
    );
  });

  it('sales answers create_at on top and entries with four periods', async () => {
    let sawEmpty = false;
    let sawFull = false;
    for (let n = 600000; n < 600040; n++) {
      const r = await h.post('vantorel/sales/data', { sku: n, token });
      assert.equal(r.result, 1);
      assert.match(r.create_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // No sales figures is a normal answer, result 1 with an empty list, not an error code.
      if (r.data.length === 0) {
        sawEmpty = true;
        continue;
      }
      sawFull = true;
      // The SKU was sent as a number and comes back as text.
      assert.equal(r.data[0].sku, String(n));
      for (const e of r.data) {
        hasFields(e, ['sku', 'img', 'title', 'name', 'specification', 'data'], 'sales entry');
        assert.deepEqual(
          e.data.map((p: any) => p.days),
          [3, 7, 15, 30],
        );
        const uv = e.data.map((p: any) => p.totalUV);
        // Compares the totals with a sorted copy, so equal neighbours pass: 4, 9, 9, 20 is fine,
        // while 4, 9, 8, 20 fails.
        assert.deepEqual(
          uv,
          [...uv].sort((a: number, b: number) => a - b),
          'longer periods never sell less',
        );
        for (const p of e.data) assert.ok(p.visitor >= p.totalUV && p.totalUV > 0);
      }
    }
    assert.ok(sawEmpty && sawFull);
  });

  it('refuses queries without keyword or SKU with a message', async () => {
    // The token is valid throughout, so the refusal can only come from the empty keyword or SKU.
    const cases: [string, Record<string, unknown>][] = [
      ['vantorel/ranking/rank-search', { ...RANK_DEFAULTS, token, keyword: '', sku: '123456' }],
      ['vantorel/ranking/rank-search', { ...RANK_DEFAULTS, token, keyword: '杯', sku: '' }],
      ['vantorel/ranking/weight-search', { token, keyword: '', sku: '123456' }],
      ['vantorel/sales/data', { token, sku: '' }],
    ];
    for (const [p, body] of cases) {
      const r = await h.post(p, body);
      assert.equal(r.result, 0, p);
      assert.match(r.msg, /请输入/);
    }
  });

  it('lists the areas', async () => {
    const r = await h.post('user/citys', {});
    assert.ok(r.data.length > 0);
    for (const a of r.data) hasFields(a, ['city_id', 'cityName'], 'area');
  });
});

describe('signed-in paths', () => {
  // The path prefix does not decide what belongs here: two entries have none. The unprefixed
  // ranking/rank-search is absent because it also answers callers who are signed out.
  const SIGNED_IN = [
    'vantorel/user/alter-password',
    'vantorel/ranking/rank-search',
    'vantorel/ranking/weight-search',
    'vantorel/sales/data',
    'vantorel/ranking/seek',
    'vantorel/ranking/delete-log',
    'vantorel/ranking/history-log',
    'vantorel/user/my-message',
    'user/my-message-in',
    'vantorel/personal/get-user-info',
    'vantorel/personal/mem-fund',
    'vantorel/pay/get-pay-info',
    'vantorel/user/logaut',
    'user/feedback',
  ];

  it('answer 404 for a missing, empty, wrongly typed, unknown or revoked token', async () => {
    const h = await startService();
    const phone = newPhone();
    const revoked = await h.signUp(phone);
    await h.post('vantorel/user/logaut', { token: revoked });
    for (const p of SIGNED_IN) {
      // These bodies hold nothing but the token, so the token has to be checked before other
      // fields. Otherwise a ranking search would complain about its missing keyword instead of
      // answering 404.
      for (const body of [
        {},
        { token: '' },
        { token: 42 },
        { token: 'x'.repeat(43) },
        { token: revoked },
      ]) {
        const r = await h.post(p, body);
        assert.equal(r.result, 404, `${p} with ${JSON.stringify(body).slice(0, 30)}`);
        assert.match(r.msg, /请重新登录/);
      }
    }
  });
});
