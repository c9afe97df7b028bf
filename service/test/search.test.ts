/*
 * Checks that the content search returns exactly the stored records that hold a term, in the
 * expected order, and that the index behind it follows inserts, deletes and rebuilds. Records go
 * in through the service's inserter and are looked up through the seek route, while the expected
 * ids are worked out here with plain substring tests. One group uses accounts with very large ids,
 * where index keys computed in doubles collide, and another feeds random text to a single account.
 * Counting index rows directly is done on SQLite only.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import Database from 'better-sqlite3';
import path from 'node:path';
import { sqlOf } from '../src/server.ts';
import type { Sql } from '../src/data/sql.ts';
import { insertRecordIn, type Kind } from '../src/domain/records.ts';
import { startService, newPhone, ENGINE, type Harness } from './helpers.ts';

/**
 * Holds the promise and not the finished hash, so later callers for the same service wait for the
 * one sign-up instead of making another.
 */
const templates = new WeakMap<Harness, Promise<string>>();

/** An account with a chosen id, signed in with the password of one made the usual way first. */
async function accountWithId(h: Harness, id: number): Promise<string> {
  const sql = sqlOf(h.app);
  if (!templates.has(h)) {
    const template = newPhone();
    templates.set(
      h,
      h
        .signUp(template, 'secret1')
        .then(
          async () =>
            (await sql.get<{ password_hash: string }>(
              'SELECT password_hash FROM users WHERE mphone = $1',
              [template],
            ))!.password_hash,
        ),
    );
  }
  const passwordHash = await templates.get(h)!;
  const mphone = newPhone();
  // Inserted directly because the id has to be chosen. The borrowed hash works since each account
  // here uses the password secret1, and the trial ends one day ahead (86,400,000 ms).
  await sql.run(
    'INSERT INTO users (id, mphone, password_hash, created_at, trial_end_at) VALUES ($1, $2, $3, $4, $5)',
    [id, mphone, passwordHash, h.now(), h.now() + 86_400_000],
  );
  const login = await h.login(mphone, 'secret1');
  assert.equal(login.result, 1, login.msg);
  return login.data.token;
}

interface Fields {
  keyword: string;
  sku: string;
  title: string;
}

/** Stores records straight through the service's own inserter; answers their ids. */
async function store(sql: Sql, userId: number, list: Fields[], at: number): Promise<number[]> {
  // One transaction for the whole list, so a failed insert leaves none of it behind.
  return sql.tx(async (q) => {
    const ids: number[] = [];
    for (const [i, f] of list.entries()) {
      // Each record is a second older than the one before it: the fourth gets at - 3000. The ids
      // returned in list order are therefore also in newest-first order, which the tests rely on.
      ids.push(
        await insertRecordIn(q, userId, {
          kind: 1 as Kind,
          clientType: 1,
          ...f,
          specification: '',
          createdAt: at - i * 1000,
          payload: [{ good_title: f.title, sku: f.sku, keyword: f.keyword }],
        }),
      );
    }
    return ids;
  });
}

/**
 * Fifty to a page is more than any test here stores in an account, so one page holds the full
 * answer.
 */
const seek = (h: Harness, token: string, content: string) =>
  h.post('vantorel/ranking/seek', {
    token,
    type: 1,
    content,
    entrance: 4,
    cap_type: 2,
    page: 1,
    page_size: 50,
  });
const found = async (h: Harness, token: string, content: string): Promise<number[]> => {
  const r = await seek(h, token, content);
  // An answer other than 1 counts as no hits, so callers can compare lists of ids directly.
  return r.result === 1 ? r.data.map((x: { service_id: number }) => x.service_id) : [];
};

/** Rows of the SQLite search index in one account's range. */
async function indexRows(sql: Sql, userId: number): Promise<number> {
  // A slot owns four blocks of 2^32 rowids, counted together here. Slot 3 runs from 12 * 2^32 to
  // 16 * 2^32 - 1; the - 1 is needed because BETWEEN includes both ends.
  const row = await sql.get<{ n: number }>(
    `SELECT count(*) AS n FROM record_search, record_search_owners o
     WHERE o.user_id = $1 AND record_search.rowid BETWEEN o.slot * 4 * 4294967296
       AND (o.slot * 4 + 4) * 4294967296 - 1`,
    [userId],
  );
  return row!.n;
}

/**
 * The shared keyword makes 保温杯 match all eight, while '不锈钢保温杯 3' and '100203' each match only the
 * fourth.
 */
const EIGHT: Fields[] = Array.from({ length: 8 }, (_, i) => ({
  keyword: '保温杯',
  sku: String(100200 + i),
  title: `不锈钢保温杯 ${i}`,
}));

describe('search for accounts of every id', () => {
  let h: Harness;
  before(async () => {
    h = await startService({ settings: { pageCacheBytes: 0 } });
  });

  // Around the ids where a key worked out in doubles first loses its last bit, and far past them.
  for (const id of [2 ** 19 - 1, 2 ** 19, 600_001, 2 ** 31 + 7, 2 ** 40 + 3]) {
    // With the key (id * 4 + kind) * 2^32 + record id, account 2^19 starts at 2^53, beyond which
    // doubles hold only even integers. Account 2^19 - 1 still lies just below.
    it(`finds every record of account ${id}, and a delete leaves nothing behind`, async () => {
      const token = await accountWithId(h, id);
      const sql = sqlOf(h.app);
      const ids = await store(sql, id, EIGHT, h.now());
      // Stored newest first.
      const newestFirst = ids;
      for (const term of ['保温杯', '保温', '杯', '不锈钢保温杯 3', String(100203)]) {
        const want = newestFirst.filter((rid) => {
          const f = EIGHT[ids.indexOf(rid)];
          return [f.keyword, f.sku, f.title].some((v) => v.includes(term));
        });
        assert.deepEqual(await found(h, token, term), want, `"${term}"`);
      }
      // Removes positions 1, 3, 5 and 7, so each deleted record has a surviving neighbour whose
      // index row must not go with it.
      const gone = ids.filter((_, i) => i % 2 === 1);
      const del = await h.post('vantorel/ranking/delete-log', {
        token,
        type: 1,
        id: gone.join(','),
      });
      assert.equal(del.data.deleted, 4);
      const left = newestFirst.filter((rid) => !gone.includes(rid));
      assert.deepEqual(await found(h, token, '保温杯'), left);
      if (ENGINE === 'sqlite')
        assert.equal(await indexRows(sql, id), 4, 'no row outlives its record');
    });
  }

  it(
    'an index written with the old keys is rebuilt right at the next start',
    { skip: ENGINE !== 'sqlite' },
    async () => {
      const h2 = await startService({ settings: { pageCacheBytes: 0 } });
      const id = 600_001;
      const token = await accountWithId(h2, id);
      const ids = await store(sqlOf(h2.app), id, EIGHT, h2.now());
      await h2.app.close();
      // The file as the previous release left it: rows keyed in doubles, the old delete trigger.
      const db = new Database(path.join(h2.dir, 'vantorel.sqlite'));
      // Dropping the ledger entries from 7 on makes the next start run those steps again.
      db.exec(`DELETE FROM schema_migrations WHERE version >= 7;
        DROP TRIGGER records_search_delete;
        DELETE FROM record_search;
        CREATE TRIGGER records_search_delete AFTER DELETE ON records BEGIN
          DELETE FROM record_search WHERE rowid = (OLD.user_id * 4 + OLD.kind) * 4294967296 + OLD.id;
        END;`);
      // better-sqlite3 binds JavaScript numbers as doubles, so this key is rounded. For account
      // 600,001 record ids 3 and 4 both end in + 4, and OR REPLACE lets the later row push out the
      // earlier.
      const old =
        db.prepare(`INSERT OR REPLACE INTO record_search (rowid, keyword, sku, title, grams)
        VALUES ((? * 4 + ?) * 4294967296 + ?, ?, ?, ?, '')`);
      for (const [i, rid] of ids.entries()) {
        const f = EIGHT[i];
        old.run(id, 1, rid, f.keyword, f.sku, f.title);
      }
      // Makes sure the damage is really there; otherwise the checks after the restart would prove
      // nothing.
      assert.ok(
        (db.prepare('SELECT count(*) AS n FROM record_search').get() as { n: number }).n < 8,
        'the old keys lost rows',
      );
      db.close();
      await h2.restart();
      assert.equal((await found(h2, token, '保温杯')).length, 8);
      // Exactly eight rows means the rebuild restored the lost ones and left no extra rows in the
      // account's range.
      assert.equal(await indexRows(sqlOf(h2.app), id), 8);
    },
  );
});

describe('content search matches within one field, as a plain substring scan does', () => {
  let h: Harness;
  let token: string;
  let userId: number;
  before(async () => {
    h = await startService({ settings: { pageCacheBytes: 0 } });
    const mphone = newPhone();
    token = await h.signUp(mphone);
    userId = Number(
      (await sqlOf(h.app).get<{ id: number }>('SELECT id FROM users WHERE mphone = $1', [mphone]))!
        .id,
    );
  });

  it('finds the records that hold the term in their keyword, SKU or title, and only those', async () => {
    // Control characters, case, LIKE's own characters, CJK and a letter outside ASCII.
    const char = fc.constantFrom(
      'a',
      'A',
      'b',
      '\u0001',
      '\u0002',
      '%',
      '_',
      '\\',
      '保',
      '温',
      'é',
      'É',
      '1',
    );
    const text = (max: number) => fc.array(char, { maxLength: max }).map((c) => c.join(''));
    const fields = fc.record({
      keyword: text(5),
      sku: text(4).map((s) => s || '1'),
      title: text(6),
    });
    const sql = sqlOf(h.app);
    // Lowers A to Z only, so 'AÉ' becomes 'aÉ' and a search for é is not expected to find É.
    const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
    await fc.assert(
      fc.asyncProperty(
        fc.array(fields, { minLength: 1, maxLength: 12 }),
        fc.array(
          text(4).filter((t) => t !== ''),
          { minLength: 1, maxLength: 4 },
        ),
        async (list, terms) => {
          // The runs share one account, so each starts by emptying it. The delete goes straight to
          // the table, and the index has to follow without help from the delete route.
          await sql.run('DELETE FROM records WHERE user_id = $1', [userId]);
          const ids = await store(sql, userId, list, h.now());
          for (const term of terms) {
            const want = ids.filter((_, i) =>
              [list[i].keyword, list[i].sku, list[i].title].some((v) =>
                fold(v).includes(fold(term)),
              ),
            );
            assert.deepEqual(await found(h, token, term), want, JSON.stringify(term));
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
