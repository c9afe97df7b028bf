/**
 * The schema the migrations build, against the snapshot checked in for each engine
 * (src/data/schema/<engine>.sql): a migration that changes more or less than meant shows
 * here as a diff. Databases made before the migrations were split into one file per step
 * (test/fixtures/) must open, migrate and end up with the same schema and their data.
 *
 * A new migration records the snapshot anew:
 *   VANTOREL_RECORD_SCHEMA=1 node scripts/test.mjs test/schema.test.ts
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { hashPassword } from '../src/crypto.ts';
import pg from 'pg';
import {
  startService,
  databaseFor,
  findRanked,
  newPhone,
  RANK_DEFAULTS,
  ENGINE,
  TEST_PG,
  type Harness,
} from './helpers.ts';
import { sqlOf } from '../src/server.ts';
import { createDatabase, type Sql } from '../src/data/sql.ts';
// @ts-expect-error a plain script without types
import { pgBinDir } from '../scripts/pg-cluster.mjs';

/**
 * The file follows the engine under test, so one run compares or records the snapshot of that
 * engine alone. After a new migration the recording has to be run once for each engine.
 */
const SNAPSHOT = path.join(import.meta.dirname, '..', 'src', 'data', 'schema', `${ENGINE}.sql`);
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/** Every table, column, index, trigger and function, as the engine itself describes them. */
async function schemaOf(sql: Sql): Promise<string> {
  // SQLite keeps the text of each CREATE statement in sqlite_master, so that text is the
  // description. Its own objects, named sqlite_ and so on, are left out, and sorting by type and
  // name keeps the order of creation from mattering.
  if (ENGINE === 'sqlite') {
    const rows = await sql.all<{ sql: string | null; name: string }>(
      "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    return rows.map((r) => `-- ${r.name}\n${r.sql ?? '(internal)'};\n`).join('\n');
  }
  const parts: string[] = [];
  // Each query must answer rows with one text column called line. The order of rows has to come
  // from the query itself, since they are joined as they arrive.
  const add = async (title: string, text: string) => {
    const rows = await sql.all<{ line: string }>(text);
    parts.push(`-- ${title}\n${rows.map((r) => r.line).join('\n')}\n`);
  };
  // Columns are sorted by name, not position, so one appended by ALTER TABLE reads the same as one
  // in the original CREATE TABLE. In Postgres, joining text with NULL gives NULL, so without the
  // coalesce calls a column lacking a collation or default would lose its whole line.
  await add(
    'columns',
    `SELECT table_name || '.' || column_name || ' ' || data_type ||
            coalesce(' COLLATE ' || collation_name, '') ||
            CASE WHEN is_nullable = 'NO' THEN ' NOT NULL' ELSE '' END ||
            coalesce(' DEFAULT ' || column_default, '') ||
            CASE WHEN is_identity = 'YES' THEN ' IDENTITY' ELSE '' END AS line
     FROM information_schema.columns WHERE table_schema = 'public'
     ORDER BY table_name, column_name`,
  );
  await add(
    'constraints',
    `SELECT conrelid::regclass || ' ' || conname || ' ' || pg_get_constraintdef(oid) AS line
     FROM pg_constraint WHERE connamespace = 'public'::regnamespace
     ORDER BY conrelid::regclass::text, conname`,
  );
  // pg_indexes also lists the indexes behind primary keys and unique constraints, so those show up
  // here as well as under constraints.
  await add(
    'indexes',
    `SELECT indexdef AS line FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname`,
  );
  // Internal triggers are the ones Postgres creates to enforce foreign keys. Their names contain
  // object ids that differ from database to database, so listing them would break the comparison.
  await add(
    'triggers',
    `SELECT pg_get_triggerdef(t.oid) AS line FROM pg_trigger t
     JOIN pg_class c ON c.oid = t.tgrelid
     WHERE NOT t.tgisinternal AND c.relnamespace = 'public'::regnamespace ORDER BY t.tgname`,
  );
  // A dependency of type 'e' marks a function that belongs to an extension. Those are left out, as
  // their definitions come with the server's extension and not from the migrations.
  await add(
    'functions',
    `SELECT pg_get_functiondef(p.oid) AS line FROM pg_proc p
     WHERE p.pronamespace = 'public'::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
     ORDER BY p.proname`,
  );
  // Names only, without versions, so servers that ship different releases of an extension still
  // match one snapshot.
  await add('extensions', `SELECT extname AS line FROM pg_extension ORDER BY extname`);
  return parts.join('\n');
}

/** The ledger without its times: which steps a database has. */
async function ledgerOf(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ version: number; name: string }>(
    'SELECT version, name FROM schema_migrations ORDER BY version',
  );
  return rows.map((r) => `${r.version} ${r.name}`);
}

/** A service on a database copied from a fixture made by an earlier build. */
async function fromFixture(name: string): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-fixture-'));
  if (ENGINE === 'sqlite') {
    // Starting the service migrates the file in place, so it works on a copy and the fixture stays
    // as it was.
    fs.copyFileSync(path.join(FIXTURES, `${name}.sqlite`), path.join(dir, 'vantorel.sqlite'));
    return startService({}, dir);
  }
  // The database belongs to the directory: startService below is given the same one and so opens
  // what was restored here.
  const url = await databaseFor(dir, true);
  // Without ON_ERROR_STOP psql carries on after a failed statement and still exits with 0. With it
  // the exit code is not 0, which makes execFileSync throw.
  execFileSync(path.join(pgBinDir(), 'psql'), ['-q', '-v', 'ON_ERROR_STOP=1', '-d', url], {
    // Dumps of that build restore only with the schema on the search path: its short_grams
    // called fold_ascii unqualified, and pg_dump empties the search path.
    input: fs
      .readFileSync(path.join(FIXTURES, `${name}.postgres.sql`), 'utf8')
      .replace(
        "set_config('search_path', '', false)",
        "set_config('search_path', 'public', false)",
      ),
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  return startService({}, dir);
}

/** Restores a plain pg_dump into a fresh database the way an operator would, stopping at the first error. */
async function restoreDump(dump: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-restore-'));
  const url = await databaseFor(dir, true);
  // The dump goes in unedited, unlike the fixture above, so a function that works only with a
  // certain search path fails here. Standard error is piped so that psql's message ends up in the
  // thrown error.
  execFileSync(path.join(pgBinDir(), 'psql'), ['-q', '-v', 'ON_ERROR_STOP=1', '-d', url], {
    input: dump,
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  return url;
}

describe('schema', () => {
  it('is the checked-in snapshot on a new database', async () => {
    let sql: Sql;
    // Stays a no-op on SQLite, so the cleanup below can call it without asking which engine ran.
    let drop = async () => {};
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-schema-'));
    if (TEST_PG) {
      // The process id in the name keeps test processes running side by side out of each other's
      // database.
      const db = await createDatabase(TEST_PG, `vt_schema_${process.pid}`);
      drop = db.drop;
      const { openDatabase } = await import('../src/data/open.ts');
      sql = await openDatabase({ dataDir: dir, databaseUrl: db.url });
    } else {
      const { openDatabase } = await import('../src/data/open.ts');
      sql = await openDatabase({ dataDir: dir });
    }
    try {
      const schema = await schemaOf(sql);
      // Recording writes the file just before it is compared, so such a run passes whatever the
      // schema is. The change has to be judged from the diff of the snapshot file.
      if (process.env.VANTOREL_RECORD_SCHEMA === '1') {
        fs.mkdirSync(path.dirname(SNAPSHOT), { recursive: true });
        fs.writeFileSync(SNAPSHOT, schema);
      }
      assert.equal(schema, fs.readFileSync(SNAPSHOT, 'utf8'));
    } finally {
      // The connection goes first: Postgres refuses a plain DROP DATABASE while a session is still
      // connected to it.
      await sql.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is reached by a database made before the steps were split, its data kept', async () => {
    const h = await fromFixture('before-split');
    const sql = sqlOf(h.app);
    // This is the same file the new database is held against, so both ways of getting there must
    // end in one schema.
    assert.equal(await schemaOf(sql), fs.readFileSync(SNAPSHOT, 'utf8'));
    // The list is compared exactly, names included, so a new migration needs its line here as well
    // as a new snapshot.
    assert.deepEqual(await ledgerOf(sql), [
      '1 tables, indexes, counts and the search index',
      '2 a version per account that every change of its records moves',
      '3 the search index kept by triggers, short terms through its vocabulary',
      '4 per-address try buckets and numbers whose code is being sent',
      '5 the frequency order indexes declared unique',
      '6 short terms through stored pieces again, found within the account',
      '7 search index rows per account slot, worked out in integers',
      '8 the content search reads each field on its own',
      '9 rank tracking: watches, observations, neighbour titles, alerts',
      '10 code answers per address counted in a bucket',
      '11 short_grams folds case itself, so a dump of the database restores',
    ]);
    // The account exists only in the fixture, so a login shows that its row and password hash came
    // through the migrations and still verify.
    const login = await h.login('13900000001', 'secret1');
    assert.equal(login.result, 1, login.msg);
    const token = login.data.token;
    // The term is the last character of 保温杯, so matching from the start of the keyword would not
    // find it.
    const seek = await h.post('vantorel/ranking/seek', { token, type: 1, content: '杯' });
    assert.equal(seek.result, 1, seek.msg);
    // Two rankings were stored: 保温杯 and 蓝牙耳机; the search index finds the one.
    assert.deepEqual(
      seek.data.map((r: { result: { keyword: string }[] }) => r.result[0].keyword),
      ['保温杯'],
    );
    // Both rankings are still listed, so the one the search left out was filtered and not lost.
    const history = await h.post('vantorel/ranking/history-log', { token, type: 1 });
    assert.equal(history.total_count, 2);
  });

  it(
    'survives a backup: a dump of a database in use restores without an error',
    { skip: !TEST_PG },
    async () => {
      const h = await startService();
      const token = await h.signUp(newPhone());
      const { sku } = await findRanked(h, '保温杯');
      // This puts a row into records before the dump. Rebuilding an index over an empty table may
      // never call the function it is built on, and a failure in that function could then pass
      // unnoticed.
      const stored = await h.post('vantorel/ranking/rank-search', {
        ...RANK_DEFAULTS,
        token,
        keyword: '保温杯',
        sku,
      });
      assert.equal(stored.result, 1, stored.msg);
      // Called without the second argument, databaseFor gives the database the running service
      // already uses.
      const dump = execFileSync(path.join(pgBinDir(), 'pg_dump'), [await databaseFor(h.dir)], {
        encoding: 'utf8',
      });
      const url = await restoreDump(dump);
      // A bare client is used instead of the service, whose start would run migrations and could
      // change what the restore left.
      const client = new pg.Client(url);
      await client.connect();
      try {
        const indexes = await client.query(
          "SELECT 1 FROM pg_indexes WHERE indexname = 'records_short_grams'",
        );
        assert.equal(indexes.rowCount, 1, 'the index of short pieces is rebuilt');
        // The one stored record has the keyword 保温杯, so its pieces include 杯 and n is 1. The cast
        // to int matters: pg hands back a bigint count as a string, which strict equality with 1
        // would reject.
        const found = await client.query(
          "SELECT count(*)::int AS n FROM records WHERE short_grams(keyword || chr(1) || sku || chr(1) || title) @> ARRAY['杯']",
        );
        assert.equal(found.rows[0].n, 1);
      } finally {
        await client.end();
      }
    },
  );

  it(
    'takes a file from before versioned migrations: payloads as listed, counts and search filled',
    {
      skip: ENGINE !== 'sqlite',
    },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-unversioned-'));
      const db = new Database(path.join(dir, 'vantorel.sqlite'));
      // As such a file stood: no ledger, failures per number only, records holding only
      // their entries (ranking) or their figures (sales).
      db.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, mphone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL, trial_end_at INTEGER NOT NULL, vip_level INTEGER NOT NULL DEFAULT 0,
        vip_end_at INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE records (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL, client_type INTEGER NOT NULL DEFAULT 0, keyword TEXT NOT NULL DEFAULT '',
        sku TEXT NOT NULL, title TEXT NOT NULL DEFAULT '', specification TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL, payload TEXT NOT NULL);
      CREATE INDEX records_sku ON records(user_id, sku);
      CREATE TABLE login_failures (mphone TEXT PRIMARY KEY, failures INTEGER NOT NULL, last_at INTEGER NOT NULL);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;`);
      const at = Date.UTC(2025, 0, 1);
      // The hash comes from the service's own function so that the login below can verify it. Id 7
      // is repeated as a literal in the insert of the records.
      db.prepare(
        'INSERT INTO users (id, mphone, password_hash, created_at, trial_end_at) VALUES (7, ?, ?, ?, ?)',
      ).run('13900000077', await hashPassword('secret1'), at, at);
      // Entries are written without a service_id, which the answer to the search further down is
      // expected to carry.
      const entry = (sku: string) => ({
        good_title: `保温杯 ${sku}`,
        sku,
        keyword: '保温杯',
        page: 1,
      });
      const insert = db.prepare(
        `INSERT INTO records (id, user_id, kind, client_type, keyword, sku, title, specification, created_at, payload)
       VALUES (?, 7, ?, 1, ?, ?, ?, '', ?, ?)`,
      );
      insert.run(1, 1, '保温杯', '100001', '保温杯 100001', at, JSON.stringify([entry('100001')]));
      insert.run(
        2,
        1,
        '保温杯',
        '100002',
        '保温杯 100002',
        at + 1,
        JSON.stringify([entry('100002')]),
      );
      // A sales record with the SKU and title of record 1. It contains 杯 too, so a search that
      // ignored the kind would return it among the rankings.
      insert.run(
        3,
        3,
        '',
        '100001',
        '保温杯 100001',
        at + 2,
        JSON.stringify({ sku: '100001', data: [] }),
      );
      // Closed before the service opens the same file, so the migrations do not meet a second
      // connection.
      db.close();

      const h = await startService({}, dir);
      const token = (await h.login('13900000077', 'secret1')).data.token;
      // The frequency order walks the counts, the search the index: both were filled.
      const seek = await h.post('vantorel/ranking/seek', {
        token,
        type: 1,
        content: '杯',
        cap_type: 3,
      });
      // Each pair is the record's id and the service_id in its first entry, which must agree.
      // Record 1 comes first although record 2 is a millisecond newer, so this is not the
      // newest-first order.
      assert.deepEqual(
        seek.data.map((r: { service_id: number; result: { service_id: number }[] }) => [
          r.service_id,
          r.result[0].service_id,
        ]),
        [
          [1, 1],
          [2, 2],
        ],
      );
      const sales = await h.post('vantorel/ranking/history-log', { token, type: 3 });
      assert.equal(sales.total_count, 1);
      // The sales figures come back exactly as stored, with nothing added to them.
      assert.deepEqual(sales.data[0].result_json, { sku: '100001', data: [] });
      // The record was made at midnight UTC plus 2 ms. The answer reads 08:00:00, so times are
      // given at UTC+8 and cut to whole seconds.
      assert.equal(sales.data[0].create_at, '2025-01-01 08:00:00');
    },
  );
});
