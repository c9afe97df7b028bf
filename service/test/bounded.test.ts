import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { sqlOf } from '../src/server.ts';
import type { Sql } from '../src/data/sql.ts';
import {
  MAX_LIST_DEPTH,
  SEARCHES_PER_ACCOUNT,
  SEARCH_BUSY,
  SEARCH_SORT_LIMIT,
  SEARCH_TOO_BROAD,
  TOO_MANY_QUERIES,
  insertRecordIn,
  type Kind,
} from '../src/domain/records.ts';
import {
  startService,
  newPhone,
  findRanked,
  RANK_DEFAULTS,
  ENGINE,
  type Harness,
} from './helpers.ts';

interface Rec {
  id: number;
  kind: Kind;
  port: number;
  keyword: string;
  sku: string;
  title: string;
  at: number;
}

const KEYWORDS = ['保温杯', '蓝牙耳机', 'Pro手机壳', '双肩包', '100%纯棉', 'a_b'];

/** Writes records straight through the service's own inserter (no query limit), as a big account would hold them. */
async function seed(
  sql: Sql,
  userId: number,
  n: number,
  start: number,
  out?: Rec[],
): Promise<void> {
  // In transactions of a few hundred: PostgreSQL walks every version a transaction
  // left of a row (the per-account counts), so one huge transaction grows quadratic.
  for (let from = 0; from < n; from += 500)
    await sql.tx(async (q) => {
      for (let i = from; i < Math.min(n, from + 500); i++) {
        const keyword = KEYWORDS[i % KEYWORDS.length];
        const port = 1 + ((i * 7) % 3);
        const sku = String(100000 + ((i * 37) % 293));
        // Most titles carry "PRO" (a term in more records than the index sorts) and "款".
        const title = `${i % 10 < 7 ? 'PRO' : 'lite'}${['优品', '森活', '轻氧'][i % 3]}款 ${i % 50 === 0 ? '稀有' : ''}`;
        // Some records share a time, so the id decides between them.
        const at = start - Math.floor(i / 2) * 1000;
        const r = {
          kind: 1 as Kind,
          clientType: port,
          keyword,
          sku,
          title,
          specification: '',
          createdAt: at,
        };
        const id = await insertRecordIn(q, userId, {
          ...r,
          payload: [
            {
              good_img_url: '/images/product/1.png',
              good_title: title,
              sku,
              client_type: port,
              keyword,
            },
          ],
        });
        out?.push({ id, kind: 1, port, keyword, sku, title, at });
      }
    });
}

/** What a seek must list, worked out from the records alone. */
function expected(recs: Rec[], term: string, port: number | null, order: number): number[] {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const t = fold(term);
  const counts = new Map<string, number>();
  for (const r of recs) counts.set(r.sku, (counts.get(r.sku) ?? 0) + 1);
  const list = recs.filter(
    (r) =>
      (port === null || r.port === port) &&
      (t === '' || [r.keyword, r.sku, r.title].some((f) => fold(f).includes(t))),
  );
  const newest = (a: Rec, b: Rec) => b.at - a.at || b.id - a.id;
  const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const cmp: Record<number, (a: Rec, b: Rec) => number> = {
    0: (a, b) => a.port - b.port || newest(a, b),
    1: (a, b) => text(a.keyword, b.keyword) || newest(a, b),
    2: newest,
    3: (a, b) => counts.get(b.sku)! - counts.get(a.sku)! || text(a.sku, b.sku) || newest(a, b),
  };
  return list.sort(cmp[order]).map((r) => r.id);
}

const userIdOf = async (sql: Sql, token: string, h: Harness) => {
  const r = await h.post('vantorel/personal/get-user-info', { token });
  const row = await sql.get<{ id: number }>('SELECT id FROM users WHERE mphone = $1', [
    r.data.mphone,
  ]);
  return Number(row!.id);
};

describe('one account cannot stall everyone', () => {
  let h: Harness;
  let db: Sql;
  let token: string;
  let bigToken: string;
  const recs: Rec[] = [];

  before(async () => {
    // Without the page cache, so that every seek here does its work. Loading and analysing
    // 30,000 records at once is no request: on a busy machine it may outlast a request's waits.
    h = await startService({
      settings: {
        pageCacheBytes: 0,
        databaseWaits: { connectMs: 5000, statementMs: 120_000, queryMs: 120_000 },
      },
    });
    db = sqlOf(h.app);
    token = await h.signUp(newPhone());
    const other = await h.signUp(newPhone());
    bigToken = await h.signUp(newPhone());
    await seed(db, await userIdOf(db, token, h), 1500, h.now(), recs);
    // Another account's matching records must neither show nor count.
    await seed(db, await userIdOf(db, other, h), 300, h.now());
    await seed(db, await userIdOf(db, bigToken, h), 30_000, h.now());
    // What autovacuum does soon after a bulk load; the planner needs it to know the account is big.
    if (db.engine === 'postgres') await db.run('ANALYZE');
    // What SQLite's checkpoints do soon after one: the file, not the log, then holds the records.
    else await db.run('PRAGMA wal_checkpoint(TRUNCATE)');
  });

  const seek = (body: Record<string, unknown>, t = token) =>
    h.post('vantorel/ranking/seek', {
      token: t,
      type: 1,
      content: '',
      entrance: 4,
      cap_type: 2,
      page: 1,
      page_size: 50,
      ...body,
    });

  it('finds exactly the records holding the term, in every order, for terms of any length', async () => {
    // Common and rare terms, one to many characters, ASCII case folded, % and _ literal.
    const terms = [
      'PRO',
      'pro',
      '款',
      '稀有',
      'ro',
      'a_b',
      '%纯',
      '100%',
      '100293',
      'Pro手机',
      '#',
      'zzzz',
    ];
    for (const term of terms) {
      for (const port of [null, 2]) {
        for (const order of [0, 1, 2, 3]) {
          const want = expected(recs, term, port, order);
          for (const page of [1, 3]) {
            const r = await seek({ content: term, entrance: port ?? 4, cap_type: order, page });
            const got = r.result === 1 ? r.data.map((x: any) => x.service_id) : [];
            const label = `"${term}" port ${port} order ${order} page ${page}`;
            assert.deepEqual(got, want.slice((page - 1) * 50, page * 50), label);
            if (got.length === 0) assert.equal(r.result, 1065, label);
          }
        }
      }
    }
  });

  it('pages no deeper than the bound (1065 past it) and prunes nothing', async () => {
    const last = MAX_LIST_DEPTH / 50;
    assert.equal((await seek({ page: last }, bigToken)).data.length, 50);
    for (const body of [
      { page: last + 1 },
      { page: 1_000_000, cap_type: 3, content: '3' },
      { page: MAX_LIST_DEPTH, page_size: 2 },
    ]) {
      const r = await seek(body, bigToken);
      assert.equal(r.result, 1065, JSON.stringify(body));
      assert.equal(r.msg, '没有更多了');
    }
    const history = (page: number) =>
      h.post('vantorel/ranking/history-log', { token: bigToken, type: 1, page, page_size: 50 });
    assert.equal((await history(last)).data.length, 50);
    const past = await history(last + 1);
    assert.equal(past.result, 1065);
    assert.equal(past.total_count, 30_000, 'every record is still kept');
  });

  it('answers the heaviest seeks of a 30,000-record account with work that does not grow with the records', async () => {
    // The two sizes are timed in turn and compared by a low quantile, so a burst of load on a
    // shared machine falls on both and cannot pass for work that grows with the records.
    const lowTimes = async (body: Record<string, unknown>) => {
      const small: number[] = [];
      const big: number[] = [];
      for (let i = 0; i < 15; i++)
        for (const [t, into] of [
          [token, small],
          [bigToken, big],
        ] as const) {
          const t0 = performance.now();
          await seek(body, t);
          into.push(performance.now() - t0);
        }
      const low = (xs: number[]) => xs.sort((x, y) => x - y)[3];
      return { small: low(small), big: low(big) };
    };
    // Both accounts hold records of the same mix, so only the size differs.
    for (const body of [
      { content: 'zzzz' },
      { content: '#' },
      { content: 'zz', cap_type: 3 },
      { content: '稀有', cap_type: 0 },
      // Few enough to sort, in the order that the account's indexes cannot give.
      { content: '稀有', cap_type: 3 },
      { content: 'PRO', cap_type: 3 },
      { content: '3', cap_type: 3, page: 20 },
      { entrance: 2, cap_type: 3, page: 20 },
      { entrance: 3, cap_type: 1, page: 20 },
    ]) {
      const { small, big } = await lowTimes(body);
      if (process.env.SHOW_TIMES)
        console.log(JSON.stringify(body), big.toFixed(3), small.toFixed(3));
      assert.ok(
        big < small * 4 + 2,
        `${JSON.stringify(body)}: ${big.toFixed(2)} ms at 30,000 records, ${small.toFixed(2)} ms at 1,500`,
      );
    }
  });

  it('limits stored queries per account with a bucket that refills and survives a restart', async () => {
    const h2 = await startService({ settings: { queryWrites: { burst: 3, perMinute: 20 } } });
    const a = await h2.signUp(newPhone());
    const b = await h2.signUp(newPhone());
    const { sku } = await findRanked(h2, '保温杯');
    const rank = (t: string, s = sku) =>
      h2.post('vantorel/ranking/rank-search', {
        ...RANK_DEFAULTS,
        token: t,
        keyword: '保温杯',
        sku: s,
      });
    const total = async (t: string) =>
      (await h2.post('vantorel/ranking/history-log', { token: t, type: 1, page: 1, page_size: 10 }))
        .total_count;
    // Queries that find nothing store nothing and so spend nothing.
    let unlisted = 200000;
    for (;;) {
      const r = await h2.post('ranking/rank-search', {
        ...RANK_DEFAULTS,
        token: '',
        keyword: '保温杯',
        sku: String(unlisted),
      });
      if (r.result === 1065) break;
      unlisted++;
    }
    for (let i = 0; i < 5; i++) assert.equal((await rank(a, String(unlisted))).result, 1065);
    for (let i = 0; i < 3; i++) assert.equal((await rank(a)).result, 1);
    // Once the bucket is empty every kind of query is refused before it is run.
    const refused = await rank(a);
    assert.deepEqual([refused.result, refused.msg], [0, TOO_MANY_QUERIES]);
    assert.equal(
      (await h2.post('vantorel/sales/data', { token: a, sku: '300001' })).msg,
      TOO_MANY_QUERIES,
    );
    assert.equal(await total(a), 3);
    assert.equal((await rank(b)).result, 1, 'another account has its own bucket');
    await h2.restart();
    assert.equal((await rank(a)).msg, TOO_MANY_QUERIES, 'the bucket is kept in the database');
    h2.advance(3000);
    assert.equal((await rank(a)).result, 1, 'one more after three seconds');
    assert.equal((await rank(a)).msg, TOO_MANY_QUERIES);
    assert.equal(await total(a), 4);
  });
});

/** Records of one account, newest first, whose titles `title(i)` gives (i = 0 is the newest). */
async function seedTitles(
  sql: Sql,
  userId: number,
  n: number,
  start: number,
  title: (i: number) => string,
): Promise<number[]> {
  const ids: number[] = [];
  for (let from = 0; from < n; from += 2000)
    await sql.tx(async (q) => {
      for (let i = from; i < Math.min(n, from + 2000); i++) {
        const t = title(i);
        ids.push(
          await insertRecordIn(q, userId, {
            kind: 1,
            clientType: 1 + (i % 3),
            keyword: '保温杯',
            sku: String(100000 + (i % 97)),
            title: t,
            specification: '',
            createdAt: start - i * 1000,
            payload: [{ good_img_url: '/images/product/1.png', good_title: t }],
          }),
        );
      }
    });
  return ids;
}

describe('one search of a big account does bounded work', () => {
  let h: Harness;
  let token: string;
  let ids: number[];
  before(async () => {
    h = await startService({ settings: { pageCacheBytes: 0, searchWalkRows: 1000 } });
    token = await h.signUp(newPhone());
    const db = sqlOf(h.app);
    // Every record says "常见"; only the oldest 1,200 say "远端": more than the index sorts, and
    // none of them among the newest thousand a walk may read.
    ids = await seedTitles(db, await userIdOf(db, token, h), 2600, h.now(), (i) =>
      i >= 1400 ? `常见 远端款 ${i}` : `常见款 ${i}`,
    );
    if (db.engine === 'postgres') await db.run('ANALYZE');
  });
  const seek = (body: Record<string, unknown>) =>
    h.post('vantorel/ranking/seek', {
      token,
      type: 1,
      entrance: 4,
      cap_type: 2,
      page: 1,
      page_size: 50,
      ...body,
    });

  it('answers a common term whose matches lie past the walk with a clear refusal, in every order', async () => {
    for (const body of [
      { content: '远端' },
      { content: '远端款', cap_type: 1 },
      { content: '远端', page: 4 },
    ]) {
      const r = await seek(body);
      assert.deepEqual([r.result, r.msg], [0, SEARCH_TOO_BROAD], JSON.stringify(body));
    }
  });

  it('still answers exactly where a common term is found within the walk', async () => {
    const r = await seek({ content: '常见', page: 3 });
    assert.equal(r.result, 1, r.msg);
    assert.deepEqual(
      r.data.map((x: { service_id: number }) => x.service_id),
      ids.slice(100, 150),
    );
    // One port holds fewer records than a walk may read: that walk reaches the end and answers.
    const port = await seek({ content: '远端', cap_type: 0, entrance: 2 });
    assert.deepEqual(
      port.data.map((x: { service_id: number }) => x.service_id),
      ids.filter((_, i) => i >= 1400 && i % 3 === 1).slice(0, 50),
    );
    // Products by how often they were queried meet the far records early: that walk finds them.
    const often = await seek({ content: '远端', cap_type: 3, page_size: 5 });
    assert.equal(often.result, 1, often.msg);
    // A rare term is sorted from the index, wherever its records are.
    const rare = await seek({ content: '远端款 2599' });
    assert.deepEqual(
      rare.data.map((x: { service_id: number }) => x.service_id),
      [ids[2599]],
    );
  });

  // On SQLite a walk this short runs to its end at once; the 40,000-record case below shows the cap there.
  it(
    'runs a few searches of one account at once; more at the same time are asked to wait',
    { skip: ENGINE === 'sqlite' },
    async () => {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => seek({ content: '常见', page_size: 10 + i })),
      );
      const busy = answers.filter((r) => r.msg === SEARCH_BUSY);
      assert.ok(
        busy.length >= 1 && busy.length <= 8 - SEARCHES_PER_ACCOUNT,
        `${busy.length} refused`,
      );
      for (const r of answers.filter((a) => a.msg !== SEARCH_BUSY)) {
        assert.equal(r.result, 1, r.msg);
        assert.deepEqual(
          r.data.map((x: { service_id: number }) => x.service_id),
          ids.slice(0, r.data.length),
        );
      }
      // Once they are done the account searches again, and no other account was ever held up.
      assert.equal((await seek({ content: '常见', page_size: 9 })).result, 1);
    },
  );
});

describe('a search learns how common its term is without reading the hits into the service', () => {
  let h: Harness;
  let token: string;
  let sql: Sql;
  const recs: Rec[] = [];
  /** Rows the database has handed the service since the last reset. */
  let rowsRead = 0;
  /** The statements that answered rows, with their values, since the last reset. */
  let asked: { text: string; params?: readonly unknown[] }[] = [];
  let explain: (text: string, params?: readonly unknown[]) => Promise<{ detail: string }[]>;
  const start = Date.UTC(2026, 0, 1);
  // Every record says "常见"; "整千" is in exactly as many records as a search sorts, "千一" in
  // one more, "稀罕" in a few; each of them spread over the whole account.
  const title = (i: number) =>
    `常见款 ${i < 2000 ? (i % 2 ? '千一' : '整千') : i === 2001 ? '千一' : ''}${i % 300 === 7 ? ' 稀罕' : ''} ${i}`;

  before(async () => {
    h = await startService({ settings: { pageCacheBytes: 0 } });
    token = await h.signUp(newPhone());
    sql = sqlOf(h.app);
    const ids = await seedTitles(sql, await userIdOf(sql, token, h), 2100, start, title);
    for (const [i, id] of ids.entries())
      recs.push({
        id,
        kind: 1,
        port: 1 + (i % 3),
        keyword: '保温杯',
        sku: String(100000 + (i % 97)),
        title: title(i),
        at: start - i * 1000,
      });
    if (sql.engine === 'postgres') await sql.run('ANALYZE');
    // Counts what every statement of the service answers from here on.
    const all = sql.all.bind(sql);
    const get = sql.get.bind(sql);
    explain = (text, params) => all(`EXPLAIN QUERY PLAN ${text}`, params as never);
    sql.all = async (text, params) => {
      const rows = await all(text, params);
      rowsRead += rows.length;
      asked.push({ text, params });
      return rows as never;
    };
    sql.get = async (text, params) => {
      const row = await get(text, params);
      if (row !== undefined) rowsRead++;
      return row as never;
    };
  });

  it('answers exactly the matching records for terms on both sides of the sort limit, reading a page and a few rows', async () => {
    const counted = (term: string) => expected(recs, term, null, 2).length;
    assert.deepEqual(
      ['整千', '千一', '稀罕'].map(counted),
      [SEARCH_SORT_LIMIT, SEARCH_SORT_LIMIT + 1, 7],
      'the fixture',
    );
    const pageSize = 20;
    for (const term of ['常见', '整千', '千一', '稀罕', '没有的词'])
      for (const port of [null, 2])
        for (const order of [0, 1, 2, 3])
          for (const page of [1, 2, 50]) {
            const want = expected(recs, term, port, order).slice(
              (page - 1) * pageSize,
              page * pageSize,
            );
            const label = `"${term}" port ${port} order ${order} page ${page}`;
            rowsRead = 0;
            const r = await h.post('vantorel/ranking/seek', {
              token,
              type: 1,
              content: term,
              entrance: port ?? 4,
              cap_type: order,
              page,
              page_size: pageSize,
            });
            if (want.length === 0) {
              assert.deepEqual(
                [r.result, r.msg],
                [1065, page === 1 ? '暂无记录' : '没有更多了'],
                label,
              );
            } else {
              assert.equal(r.result, 1, `${label}: ${r.msg}`);
              assert.deepEqual(
                r.data.map((x: { service_id: number }) => x.service_id),
                want,
                label,
              );
            }
            // However many records hold the term: the page and a handful of rows besides (twice the
            // page on PostgreSQL, whose walk finds the page's ids before it reads their text).
            assert.ok(rowsRead <= 2 * pageSize + 5, `${label}: ${rowsRead} rows read`);
          }
  });

  it(
    'sorts a rare term from its records alone, whatever the order',
    { skip: ENGINE !== 'sqlite' },
    async () => {
      // Left to itself SQLite walked the account's index in the order and tested every record
      // against the hits: in the frequency order that read the whole account for a few records.
      for (const order of [0, 1, 2, 3]) {
        asked = [];
        const r = await h.post('vantorel/ranking/seek', {
          token,
          type: 1,
          content: '稀罕',
          entrance: 4,
          cap_type: order,
          page: 1,
          page_size: 5,
        });
        assert.equal(r.data.length, 5, r.msg);
        const sort = asked.find((a) => a.text.includes('ORDER BY'));
        assert.ok(sort, `order ${order}: no sorting statement`);
        const plan = (await explain(sort.text, sort.params)).map((p) => p.detail);
        const records = plan.filter((d) => /^(SCAN|SEARCH) r\b/.test(d));
        assert.deepEqual(
          records,
          ['SEARCH r USING INTEGER PRIMARY KEY (rowid=?)'],
          `order ${order}: ${plan.join(' | ')}`,
        );
      }
    },
  );
});

describe(
  'a big account searching does not hold up everyone else',
  { skip: ENGINE !== 'sqlite' },
  () => {
    it("another account's requests are answered at once while a 40,000-record account runs its heaviest searches", async () => {
      // No page cache: a client varying the Host, page or page size would miss it anyway.
      const h = await startService({ settings: { pageCacheBytes: 0 } });
      const db = sqlOf(h.app);
      const big = await h.signUp(newPhone());
      const other = await h.signUp(newPhone());
      await seedTitles(db, await userIdOf(db, big, h), 40_000, h.now(), (i) =>
        i >= 38_800 ? `远端款 ${i}` : `常见款 ${i}`,
      );
      let searching = true;
      const searches: number[] = [];
      const refused = new Map<string, number>();
      // Eight searchers at once, in every order and page size.
      const searchers = Array.from({ length: 8 }, async (_, s) => {
        for (let n = 0; searching; n++) {
          const t0 = performance.now();
          const r = await h.post('vantorel/ranking/seek', {
            token: big,
            type: 1,
            content: '远端',
            cap_type: n % 4,
            page: 1,
            page_size: 1 + ((n * 8 + s) % 50),
          });
          searches.push(performance.now() - t0);
          if (r.result !== 1) refused.set(r.msg, (refused.get(r.msg) ?? 0) + 1);
        }
      });
      const times: number[] = [];
      for (let i = 0; i < 150; i++) {
        const t0 = performance.now();
        const r = await h.post('vantorel/ranking/seek', {
          token: other,
          type: 1,
          content: '',
          page: 1 + (i % 5),
          page_size: 10,
        });
        times.push(performance.now() - t0);
        assert.equal(r.result, 1065);
        await new Promise((r) => setImmediate(r));
      }
      searching = false;
      await Promise.all(searchers);
      times.sort((a, b) => a - b);
      const p50 = times[Math.floor(times.length / 2)];
      if (process.env.SHOW_TIMES)
        console.log({
          p50,
          p99: times[Math.floor(times.length * 0.99)],
          searches: searches.length,
        });
      assert.ok(searches.length >= 8, 'the searches ran');
      // Each walked as far as it may and said so, or waited its turn: two at once at most.
      assert.deepEqual([...refused.keys()].sort(), [SEARCH_TOO_BROAD, SEARCH_BUSY].sort());
      assert.ok(p50 < 10, `the other account waited ${p50.toFixed(1)} ms (median)`);
    });
  },
);
