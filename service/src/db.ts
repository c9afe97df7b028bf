import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { indexRecordTextNow, listedRecord, searchKey, searchSlotOf, type Kind } from './store.ts';
import pg from 'pg';
import { DEFAULT_PG_WAITS, SqliteSql, connectPostgres, type PgWaits, type Sql } from './sql.ts';
import { TRACKING_MIGRATION } from './data/trackingSchema.ts';

/** better-sqlite3's connection, for the SQLite-only upgrades of old files below. */
type SqliteDb = Database.Database;

/** SQLite, version 1: the schema as it stood before versioned migrations. */
const SQLITE_V1 = `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  mphone        TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  trial_end_at  INTEGER NOT NULL,
  vip_level     INTEGER NOT NULL DEFAULT 0,
  vip_end_at    INTEGER NOT NULL DEFAULT 0
);

-- Only a digest of each token is kept, so a copy of the database signs nobody in.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  revoked_at  INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id          INTEGER PRIMARY KEY,
  mphone      TEXT NOT NULL,
  purpose     INTEGER NOT NULL,
  code_digest TEXT NOT NULL,
  address     TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_number ON sms_codes(mphone, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_address ON sms_codes(address, created_at);

-- Wrong passwords per number and client address: a stranger's guesses slow down
-- the stranger, never the owner signing in from elsewhere.
CREATE TABLE IF NOT EXISTS login_failures (
  mphone       TEXT NOT NULL,
  address      TEXT NOT NULL,
  failures     INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mphone, address)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS login_failures_age ON login_failures(last_at);

-- Every answer of the code request that sends a code or tells whether a number is
-- registered, per client address: listing numbers costs as much as sending codes.
CREATE TABLE IF NOT EXISTS address_uses (
  id         INTEGER PRIMARY KEY,
  address    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS address_uses_address ON address_uses(address, created_at);
CREATE INDEX IF NOT EXISTS address_uses_age ON address_uses(created_at);
CREATE INDEX IF NOT EXISTS sms_codes_age ON sms_codes(created_at);
CREATE INDEX IF NOT EXISTS sessions_age ON sessions(created_at);

-- One stored query. kind: 1 ranking, 2 weight, 3 sales. payload is the record as
-- the lists answer it, picture paths relative (see listedRecord in store.ts);
-- keyword/sku/title/client_type are copied out so search and ordering run on indexes.
CREATE TABLE IF NOT EXISTS records (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind        INTEGER NOT NULL,
  client_type INTEGER NOT NULL DEFAULT 0,
  keyword     TEXT NOT NULL DEFAULT '',
  sku         TEXT NOT NULL,
  title       TEXT NOT NULL DEFAULT '',
  specification TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  payload     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_time ON records(user_id, kind, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_port ON records(user_id, kind, client_type, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_keyword ON records(user_id, kind, keyword, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_sku_time ON records(user_id, kind, sku, created_at DESC, id DESC);
-- A port filter on the keyword and frequency orders walks these instead of
-- every record of the kind looking for the port.
CREATE INDEX IF NOT EXISTS records_port_keyword ON records(user_id, kind, client_type, keyword, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_sku_port ON records(user_id, kind, sku, client_type, created_at DESC, id DESC);

-- How often each product was queried, per user and kind, kept by triggers so
-- the "frequency" order walks an index instead of counting every record.
CREATE TABLE IF NOT EXISTS record_counts (
  user_id INTEGER NOT NULL,
  kind    INTEGER NOT NULL,
  sku     TEXT NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, sku)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS record_counts_order ON record_counts(user_id, kind, n DESC, sku);
CREATE TRIGGER IF NOT EXISTS records_count_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_counts (user_id, kind, sku, n) VALUES (NEW.user_id, NEW.kind, NEW.sku, 1)
  ON CONFLICT (user_id, kind, sku) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS records_count_delete AFTER DELETE ON records BEGIN
  UPDATE record_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_counts WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND n <= 0;
END;

-- The same counts split by port, each row carrying the product's count over all
-- ports (total), so the frequency order under a port filter walks only the
-- products that have records on that port, in the same order as without it.
CREATE TABLE IF NOT EXISTS record_port_counts (
  user_id     INTEGER NOT NULL,
  kind        INTEGER NOT NULL,
  client_type INTEGER NOT NULL,
  sku         TEXT NOT NULL,
  n           INTEGER NOT NULL,
  total       INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, sku, client_type)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS record_port_counts_order ON record_port_counts(user_id, kind, client_type, total DESC, sku);
CREATE TRIGGER IF NOT EXISTS records_port_count_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_port_counts (user_id, kind, client_type, sku, n, total)
  VALUES (NEW.user_id, NEW.kind, NEW.client_type, NEW.sku, 0, coalesce((
    SELECT total FROM record_port_counts WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku LIMIT 1
  ), 0))
  ON CONFLICT (user_id, kind, sku, client_type) DO NOTHING;
  UPDATE record_port_counts SET n = n + (client_type = NEW.client_type), total = total + 1
  WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku;
END;
CREATE TRIGGER IF NOT EXISTS records_port_count_delete AFTER DELETE ON records BEGIN
  UPDATE record_port_counts SET n = n - (client_type = OLD.client_type), total = total - 1
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_port_counts
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND client_type = OLD.client_type AND n <= 0;
END;

-- Records per account and kind, so the history's total is one read, not a count.
CREATE TABLE IF NOT EXISTS record_totals (
  user_id INTEGER NOT NULL,
  kind    INTEGER NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS records_total_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_totals (user_id, kind, n) VALUES (NEW.user_id, NEW.kind, 1)
  ON CONFLICT (user_id, kind) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS records_total_delete AFTER DELETE ON records BEGIN
  UPDATE record_totals SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind;
END;

-- Content search index (trigram): keyword, sku and title for terms of three
-- characters or more; grams holds every one- and two-character piece padded
-- to three with \x01, so shorter terms are found through the same index. It
-- only narrows the candidates: the exact LIKE check runs on the records.
-- rowid = (user_id * 4 + kind) * 2^32 + records.id, so one account's records of
-- one kind are one rowid range and a search never reads another account's hits
-- (record ids stay below 2^32, user ids below 2^29). Rows are written with the
-- record (store.ts); the trigger removes them with it.
CREATE VIRTUAL TABLE IF NOT EXISTS record_search USING fts5(
  keyword, sku, title, grams, content='', contentless_delete=1, tokenize='trigram'
);
CREATE TRIGGER IF NOT EXISTS records_search_delete AFTER DELETE ON records BEGIN
  DELETE FROM record_search WHERE rowid = (OLD.user_id * 4 + OLD.kind) * 4294967296 + OLD.id;
END;

-- Query writes left per account (token bucket): tokens at the time "at".
-- In the database so that every instance of the service spends the same bucket.
CREATE TABLE IF NOT EXISTS write_allowance (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tokens  REAL NOT NULL,
  at      INTEGER NOT NULL
);

-- user_id NULL addresses every account.
CREATE TABLE IF NOT EXISTS messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, created_at DESC);

CREATE TABLE IF NOT EXISTS feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  contact    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id           INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  level_id     INTEGER NOT NULL,
  months       INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  paid_at      INTEGER
);

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

/**
 * PostgreSQL, version 1: the same tables, keys and indexes as SQLite's. Times are
 * milliseconds (bigint). keyword and sku sort by code point ("C"), as SQLite's
 * BINARY does, and their LIKE folds ASCII case only, as SQLite's does. The content
 * search runs on pg_trgm (terms of three characters or more) and on an index of
 * every one- and two-character piece (shorter terms), both over keyword, sku and
 * title; as on SQLite they only narrow the candidates and LIKE decides.
 */
const POSTGRES_V1 = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE IF NOT EXISTS users (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mphone        TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at    BIGINT NOT NULL,
  trial_end_at  BIGINT NOT NULL,
  vip_level     INTEGER NOT NULL DEFAULT 0,
  vip_end_at    BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  BIGINT NOT NULL,
  revoked_at  BIGINT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mphone      TEXT NOT NULL,
  purpose     INTEGER NOT NULL,
  code_digest TEXT NOT NULL,
  address     TEXT NOT NULL,
  created_at  BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used_at     BIGINT
);
CREATE INDEX IF NOT EXISTS sms_codes_number ON sms_codes(mphone, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_address ON sms_codes(address, created_at);

CREATE TABLE IF NOT EXISTS login_failures (
  mphone       TEXT NOT NULL,
  address      TEXT NOT NULL,
  failures     INTEGER NOT NULL,
  last_at      BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (mphone, address)
);
CREATE INDEX IF NOT EXISTS login_failures_age ON login_failures(last_at);

CREATE TABLE IF NOT EXISTS address_uses (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  address    TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS address_uses_address ON address_uses(address, created_at);
CREATE INDEX IF NOT EXISTS address_uses_age ON address_uses(created_at);
CREATE INDEX IF NOT EXISTS sms_codes_age ON sms_codes(created_at);
CREATE INDEX IF NOT EXISTS sessions_age ON sessions(created_at);

CREATE TABLE IF NOT EXISTS records (
  id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind        INTEGER NOT NULL,
  client_type INTEGER NOT NULL DEFAULT 0,
  keyword     TEXT COLLATE "C" NOT NULL DEFAULT '',
  sku         TEXT COLLATE "C" NOT NULL,
  title       TEXT COLLATE "C" NOT NULL DEFAULT '',
  specification TEXT NOT NULL DEFAULT '',
  created_at  BIGINT NOT NULL,
  payload     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_time ON records(user_id, kind, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_port ON records(user_id, kind, client_type, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_keyword ON records(user_id, kind, keyword, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_sku_time ON records(user_id, kind, sku, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_port_keyword ON records(user_id, kind, client_type, keyword, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_sku_port ON records(user_id, kind, sku, client_type, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS record_counts (
  user_id BIGINT NOT NULL,
  kind    INTEGER NOT NULL,
  sku     TEXT COLLATE "C" NOT NULL,
  n       BIGINT NOT NULL,
  PRIMARY KEY (user_id, kind, sku)
);
CREATE INDEX IF NOT EXISTS record_counts_order ON record_counts(user_id, kind, n DESC, sku);

CREATE TABLE IF NOT EXISTS record_port_counts (
  user_id     BIGINT NOT NULL,
  kind        INTEGER NOT NULL,
  client_type INTEGER NOT NULL,
  sku         TEXT COLLATE "C" NOT NULL,
  n           BIGINT NOT NULL,
  total       BIGINT NOT NULL,
  PRIMARY KEY (user_id, kind, sku, client_type)
);
CREATE INDEX IF NOT EXISTS record_port_counts_order ON record_port_counts(user_id, kind, client_type, total DESC, sku);

CREATE TABLE IF NOT EXISTS record_totals (
  user_id BIGINT NOT NULL,
  kind    INTEGER NOT NULL,
  n       BIGINT NOT NULL,
  PRIMARY KEY (user_id, kind)
);

-- The counts above, kept with every stored and deleted record as SQLite's triggers keep them.
CREATE OR REPLACE FUNCTION records_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO record_counts (user_id, kind, sku, n) VALUES (NEW.user_id, NEW.kind, NEW.sku, 1)
    ON CONFLICT (user_id, kind, sku) DO UPDATE SET n = record_counts.n + 1;
    INSERT INTO record_port_counts (user_id, kind, client_type, sku, n, total)
    VALUES (NEW.user_id, NEW.kind, NEW.client_type, NEW.sku, 0, coalesce((
      SELECT total FROM record_port_counts WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku LIMIT 1
    ), 0))
    ON CONFLICT (user_id, kind, sku, client_type) DO NOTHING;
    UPDATE record_port_counts SET n = n + (client_type = NEW.client_type)::int, total = total + 1
    WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku;
    INSERT INTO record_totals (user_id, kind, n) VALUES (NEW.user_id, NEW.kind, 1)
    ON CONFLICT (user_id, kind) DO UPDATE SET n = record_totals.n + 1;
    RETURN NEW;
  END IF;
  UPDATE record_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_counts WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND n <= 0;
  UPDATE record_port_counts SET n = n - (client_type = OLD.client_type)::int, total = total - 1
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_port_counts
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND client_type = OLD.client_type AND n <= 0;
  UPDATE record_totals SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind;
  RETURN OLD;
END $$;
DROP TRIGGER IF EXISTS records_counted ON records;
CREATE TRIGGER records_counted AFTER INSERT OR DELETE ON records
  FOR EACH ROW EXECUTE FUNCTION records_counted();

-- Content search. ASCII case is folded by hand (translate), so the pieces match
-- what LIKE on a "C" column folds, whatever the database's locale.
CREATE OR REPLACE FUNCTION fold_ascii(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;
-- Every one- and two-character piece of a text, for terms too short for trigrams.
CREATE OR REPLACE FUNCTION short_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
    SELECT substr(fold_ascii(t), i, 1) AS g FROM generate_series(1, length(t)) AS i
    UNION ALL
    SELECT substr(fold_ascii(t), i, 2) FROM generate_series(1, length(t) - 1) AS i
  ) pieces
$$;
-- fastupdate off: new entries go straight into the index instead of a pending
-- list that every search would read through until the next vacuum.
CREATE INDEX IF NOT EXISTS records_trigrams ON records
  USING gin ((keyword || chr(1) || sku || chr(1) || title) gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX IF NOT EXISTS records_short_grams ON records
  USING gin (short_grams(keyword || chr(1) || sku || chr(1) || title)) WITH (fastupdate = off);

CREATE TABLE IF NOT EXISTS write_allowance (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tokens  DOUBLE PRECISION NOT NULL,
  at      BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS messages (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id    BIGINT REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, created_at DESC);

CREATE TABLE IF NOT EXISTS feedback (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  contact    TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  level_id     INTEGER NOT NULL,
  months       INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at   BIGINT NOT NULL,
  expires_at   BIGINT NOT NULL,
  paid_at      BIGINT
);

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

interface Migration {
  version: number;
  name: string;
  sqlite: (db: SqliteDb) => void;
  postgres: string;
}

/**
 * Versioned schema changes, in order, for both engines. A database records the
 * versions it has (schema_migrations); at start the missing ones run, each in
 * its own transaction. Never edit a released step: add the next one.
 */
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'tables, indexes, counts and the search index',
    sqlite: (db) => {
      // Files from before versioned migrations hold some of this already: every
      // statement here is safe to repeat. Failures were once kept per number only;
      // they are short-lived, so the old table just goes.
      const failureColumns = db
        .prepare("SELECT name FROM pragma_table_info('login_failures')")
        .all() as { name: string }[];
      if (failureColumns.length > 0 && !failureColumns.some((c) => c.name === 'address'))
        db.exec('DROP TABLE login_failures');
      db.exec(SQLITE_V1);
      db.exec('DROP INDEX IF EXISTS records_sku');
      if (!db.prepare("SELECT 1 FROM meta WHERE key = 'record-counts-v1'").get()) {
        db.exec(`DELETE FROM record_counts;
          INSERT INTO record_counts (user_id, kind, sku, n) SELECT user_id, kind, sku, count(*) FROM records GROUP BY user_id, kind, sku;
          INSERT INTO meta (key, value) VALUES ('record-counts-v1', '1');`);
      }
      keepRecordsAsListed(db);
      indexOnce(db);
    },
    postgres: POSTGRES_V1,
  },
  {
    version: 2,
    name: 'a version per account that every change of its records moves',
    // Read with the session on every signed-in request, it keys the page cache:
    // an instance never answers a page from before another instance's change.
    sqlite: (db) => {
      const has = db
        .prepare("SELECT 1 FROM pragma_table_info('users') WHERE name = 'records_version'")
        .get();
      if (!has) db.exec('ALTER TABLE users ADD COLUMN records_version INTEGER NOT NULL DEFAULT 0');
      db.exec(`
        CREATE TRIGGER IF NOT EXISTS records_version_insert AFTER INSERT ON records BEGIN
          UPDATE users SET records_version = records_version + 1 WHERE id = NEW.user_id;
        END;
        CREATE TRIGGER IF NOT EXISTS records_version_delete AFTER DELETE ON records BEGIN
          UPDATE users SET records_version = records_version + 1 WHERE id = OLD.user_id;
        END;`);
    },
    postgres: `
      ALTER TABLE users ADD COLUMN IF NOT EXISTS records_version BIGINT NOT NULL DEFAULT 0;
      -- Once per statement and account: a delete of many records moves the version once.
      CREATE OR REPLACE FUNCTION records_versioned() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE users SET records_version = records_version + 1
        WHERE id IN (SELECT DISTINCT user_id FROM changed);
        RETURN NULL;
      END $$;
      DROP TRIGGER IF EXISTS records_versioned_insert ON records;
      CREATE TRIGGER records_versioned_insert AFTER INSERT ON records
        REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION records_versioned();
      DROP TRIGGER IF EXISTS records_versioned_delete ON records;
      CREATE TRIGGER records_versioned_delete AFTER DELETE ON records
        REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION records_versioned();`,
  },
  {
    version: 3,
    name: 'the search index kept by triggers, short terms through its vocabulary',
    // SQLite only: version 1 wrote padded one- and two-character pieces beside every
    // record, which doubled the index's cost per stored query. Each field is now
    // indexed with two \x01 after it, so every piece of one or two characters begins
    // some trigram ("ab" begins "abc" or "ab\x01"), and a short term is looked up as
    // the trigrams it begins (record_search_terms). Triggers keep the index with the
    // records, whoever writes them. rowid = (user_id * 4 + kind) * 2^32 + records.id,
    // as before. PostgreSQL's trigram indexes need nothing here.
    sqlite: (db) => {
      db.exec(`DROP TRIGGER IF EXISTS records_search_delete;
        DROP TRIGGER IF EXISTS records_search_insert;
        DROP TABLE IF EXISTS record_search_terms;
        DROP TABLE IF EXISTS record_search;
        CREATE VIRTUAL TABLE record_search USING fts5(
          keyword, sku, title, content='', contentless_delete=1, tokenize='trigram'
        );
        CREATE VIRTUAL TABLE record_search_terms USING fts5vocab(record_search, 'row');
        CREATE TRIGGER records_search_insert AFTER INSERT ON records BEGIN
          INSERT INTO record_search (rowid, keyword, sku, title)
          VALUES ((NEW.user_id * 4 + NEW.kind) * 4294967296 + NEW.id,
                  NEW.keyword || char(1, 1), NEW.sku || char(1, 1), NEW.title || char(1, 1));
        END;
        CREATE TRIGGER records_search_delete AFTER DELETE ON records BEGIN
          DELETE FROM record_search WHERE rowid = (OLD.user_id * 4 + OLD.kind) * 4294967296 + OLD.id;
        END;
        INSERT INTO record_search (rowid, keyword, sku, title)
          SELECT (user_id * 4 + kind) * 4294967296 + id,
                 keyword || char(1, 1), sku || char(1, 1), title || char(1, 1)
          FROM records;`);
    },
    postgres: 'SELECT 1',
  },
  {
    version: 4,
    name: 'per-address try buckets and numbers whose code is being sent',
    sqlite: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS rate_buckets (
          name   TEXT NOT NULL,
          key    TEXT NOT NULL,
          tokens REAL NOT NULL,
          at     INTEGER NOT NULL,
          PRIMARY KEY (name, key)
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS sms_sending (
          mphone TEXT PRIMARY KEY,
          until  INTEGER NOT NULL
        ) WITHOUT ROWID;`),
    postgres: `
      CREATE TABLE IF NOT EXISTS rate_buckets (
        name   TEXT NOT NULL,
        key    TEXT NOT NULL,
        tokens DOUBLE PRECISION NOT NULL,
        at     BIGINT NOT NULL,
        PRIMARY KEY (name, key)
      );
      CREATE TABLE IF NOT EXISTS sms_sending (
        mphone TEXT PRIMARY KEY,
        until  BIGINT NOT NULL
      );`,
  },
  {
    version: 5,
    name: 'the frequency order indexes declared unique',
    // They are unique already (each holds its table's key), but only a declared
    // UNIQUE index tells the planner that the frequency walk meets each product once,
    // so it takes each product's records in index order instead of sorting them,
    // payloads and all: a deep frequency-ordered page costs a third as much.
    sqlite: (db) =>
      db.exec(`
        DROP INDEX IF EXISTS record_counts_order;
        CREATE UNIQUE INDEX record_counts_order ON record_counts(user_id, kind, n DESC, sku);
        DROP INDEX IF EXISTS record_port_counts_order;
        CREATE UNIQUE INDEX record_port_counts_order
          ON record_port_counts(user_id, kind, client_type, total DESC, sku);`),
    postgres: `
      DROP INDEX IF EXISTS record_counts_order;
      CREATE UNIQUE INDEX record_counts_order ON record_counts(user_id, kind, n DESC, sku);
      DROP INDEX IF EXISTS record_port_counts_order;
      CREATE UNIQUE INDEX record_port_counts_order
        ON record_port_counts(user_id, kind, client_type, total DESC, sku);`,
  },
  {
    version: 6,
    name: 'short terms through stored pieces again, found within the account',
    // Version 3 looked a short term up as the trigrams it begins, in the index's
    // vocabulary; that lookup counts each term's hits over every account, so its
    // cost grew with all the data, not the caller's. The pieces of one and two
    // characters are stored again (padded to trigrams, column grams), written with
    // the record (store.ts), so a short term is one phrase read within the caller's
    // rowid range. The fields are indexed as they are; the trigger still removes rows.
    sqlite: (db) => {
      db.exec(`DROP TRIGGER IF EXISTS records_search_insert;
        DROP TRIGGER IF EXISTS records_search_delete;
        DROP TABLE IF EXISTS record_search_terms;
        DROP TABLE IF EXISTS record_search;
        CREATE VIRTUAL TABLE record_search USING fts5(
          keyword, sku, title, grams, content='', contentless_delete=1, tokenize='trigram'
        );
        CREATE TRIGGER records_search_delete AFTER DELETE ON records BEGIN
          DELETE FROM record_search WHERE rowid = (OLD.user_id * 4 + OLD.kind) * 4294967296 + OLD.id;
        END;`);
      const index = indexRecordTextNow(db);
      const batch = db.prepare<
        [number, number],
        { id: number; user_id: number; kind: number; keyword: string; sku: string; title: string }
      >(
        'SELECT id, user_id, kind, keyword, sku, title FROM records WHERE id > ? ORDER BY id LIMIT ?',
      );
      for (
        let rows = batch.all(0, 500);
        rows.length > 0;
        rows = batch.all(rows[rows.length - 1].id, 500)
      ) {
        for (const r of rows) index(r.user_id, r.kind, r.id, r);
      }
    },
    postgres: 'SELECT 1',
  },
  {
    version: 7,
    name: 'search index rows per account slot, worked out in integers',
    // The rows were keyed (user_id * 4 + kind) * 2^32 + id with the numbers bound as
    // REAL: from account 524,288 on the key passed 2^53, neighbouring records shared
    // a row and deletes missed theirs. Each account that stores records now gets a
    // small slot (record_search_owners) that stands for it in the key, which SQL
    // works out in integers (searchKey in store.ts), so the key fits whatever the
    // account's id. The index is rebuilt from the records: every row is then right.
    sqlite: (db) => {
      db.exec(`DROP TRIGGER IF EXISTS records_search_delete;
        DROP TABLE IF EXISTS record_search;
        CREATE VIRTUAL TABLE record_search USING fts5(
          keyword, sku, title, grams, content='', contentless_delete=1, tokenize='trigram'
        );`);
      const index = indexRecordTextNow(db);
      db.exec(`CREATE TRIGGER records_search_delete AFTER DELETE ON records BEGIN
          DELETE FROM record_search
          WHERE rowid = ${searchKey(searchSlotOf('OLD.user_id'), 'OLD.kind', 'OLD.id')};
        END;`);
      const batch = db.prepare<
        [number, number],
        { id: number; user_id: number; kind: number; keyword: string; sku: string; title: string }
      >(
        'SELECT id, user_id, kind, keyword, sku, title FROM records WHERE id > ? ORDER BY id LIMIT ?',
      );
      for (
        let rows = batch.all(0, 500);
        rows.length > 0;
        rows = batch.all(rows[rows.length - 1].id, 500)
      ) {
        for (const r of rows) index(r.user_id, r.kind, r.id, r);
      }
    },
    postgres: 'SELECT 1',
  },
  {
    version: 8,
    name: 'the content search reads each field on its own',
    // PostgreSQL searched keyword, SKU and title joined by chr(1), so a term holding
    // that character matched across two fields. Each field has its own trigram index
    // now, and the search tests each field as SQLite does.
    sqlite: () => {},
    postgres: `
      DROP INDEX IF EXISTS records_trigrams;
      CREATE INDEX IF NOT EXISTS records_keyword_trigrams ON records
        USING gin (keyword gin_trgm_ops) WITH (fastupdate = off);
      CREATE INDEX IF NOT EXISTS records_sku_trigrams ON records
        USING gin (sku gin_trgm_ops) WITH (fastupdate = off);
      CREATE INDEX IF NOT EXISTS records_title_trigrams ON records
        USING gin (title gin_trgm_ops) WITH (fastupdate = off);`,
  },
  { version: 9, ...TRACKING_MIGRATION },
  {
    version: 10,
    name: 'code answers per address counted in a bucket',
    // The uses of each address were rows of their own, five an hour at most; they are
    // a token bucket in rate_buckets now, sized for an address many people share.
    sqlite: (db) => db.exec('DROP TABLE IF EXISTS address_uses'),
    postgres: 'DROP TABLE IF EXISTS address_uses',
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Any number the other programs on the database server are unlikely to lock. */
const MIGRATION_LOCK = 0x56414e54; // "VANT"

export interface DatabaseOptions {
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty or missing keeps the SQLite file in dataDir. */
  databaseUrl?: string;
  /** Connections per instance (PostgreSQL). */
  poolSize?: number;
  /** How long requests wait on PostgreSQL. */
  waits?: PgWaits;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(opts: DatabaseOptions): Promise<Sql> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.poolSize, opts.waits);
  return openSqlite(opts.dataDir);
}

export function openSqlite(dataDir: string): SqliteSql {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'vantorel.sqlite');
  // The file holds password hashes and session digests: the owner alone reads it
  // (SQLite gives its -wal and -shm files the same mode).
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  // WAL keeps readers off the writer's back; NORMAL sync is durable across a
  // killed process (only a power cut can lose the last commits).
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // SQLite's own default keeps 2 MB of pages; the indexes of a few hundred thousand records
  // are larger, and every page missing there is a system call on each write and read.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  for (const m of MIGRATIONS) {
    if (done.has(m.version)) continue;
    // IMMEDIATE: a second process opening the same file waits instead of migrating twice.
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) return;
      m.sqlite(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      );
    }).immediate();
  }
  for (const extra of ['-wal', '-shm']) {
    try {
      fs.chmodSync(file + extra, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return new SqliteSql(db);
}

async function openPostgres(url: string, poolSize = 10, waits?: PgWaits): Promise<Sql> {
  const sql = connectPostgres(url, poolSize, waits);
  try {
    // Migrating is not a request: building an index, or waiting for another instance's
    // migration, may take longer than a request may wait, so it has a connection of its own.
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: (waits ?? DEFAULT_PG_WAITS).connectMs,
    });
    // A connection the server drops fails the statement under way; it must not end the process.
    client.on('error', () => {});
    await client.connect();
    try {
      // Instances starting together take turns: the first migrates, the others then find nothing to do.
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
          version    INTEGER PRIMARY KEY,
          name       TEXT NOT NULL,
          applied_at BIGINT NOT NULL
        )`);
        const done = new Set(
          (await client.query('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
        );
        for (const m of MIGRATIONS) {
          if (done.has(m.version)) continue;
          await client.query('BEGIN');
          try {
            await client.query(m.postgres);
            await client.query(
              'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
              [m.version, m.name, Date.now()],
            );
            await client.query('COMMIT');
          } catch (err) {
            await client.query('ROLLBACK');
            throw err;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      await client.end();
    }
  } catch (err) {
    await sql.close();
    throw err;
  }
  return sql;
}

/**
 * Databases from before records were kept as listed held only the entries (or,
 * for sales, the result_json object) in payload: rewrite them once.
 */
function keepRecordsAsListed(db: SqliteDb): void {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'records-as-listed-v1'").get()) return;
  interface OldRow {
    id: number;
    kind: Kind;
    sku: string;
    title: string;
    specification: string;
    created_at: number;
    payload: string;
  }
  const batch = db.prepare<[number, number], OldRow>(
    'SELECT id, kind, sku, title, specification, created_at, payload FROM records WHERE id > ? ORDER BY id LIMIT ?',
  );
  const setPayload = db.prepare('UPDATE records SET payload = ? WHERE id = ?');
  db.transaction(() => {
    for (
      let rows = batch.all(0, 500);
      rows.length > 0;
      rows = batch.all(rows[rows.length - 1].id, 500)
    ) {
      for (const r of rows) {
        const listed = listedRecord(r.id, {
          ...r,
          createdAt: r.created_at,
          payload: JSON.parse(r.payload),
        });
        setPayload.run(listed, r.id);
      }
    }
    db.exec("INSERT INTO meta (key, value) VALUES ('records-as-listed-v1', '1')");
  })();
}

/** Databases from before the port counts, totals and the search index: fill them once. */
function indexOnce(db: SqliteDb): void {
  db.transaction(() => {
    if (!db.prepare("SELECT 1 FROM meta WHERE key = 'record-port-counts-v1'").get()) {
      db.exec(`DELETE FROM record_port_counts;
        INSERT INTO record_port_counts (user_id, kind, client_type, sku, n, total)
          SELECT p.user_id, p.kind, p.client_type, p.sku, p.n, c.n
          FROM (SELECT user_id, kind, client_type, sku, count(*) AS n FROM records GROUP BY user_id, kind, client_type, sku) p
          JOIN record_counts c ON c.user_id = p.user_id AND c.kind = p.kind AND c.sku = p.sku;
        DELETE FROM record_totals;
        INSERT INTO record_totals (user_id, kind, n) SELECT user_id, kind, count(*) FROM records GROUP BY user_id, kind;
        INSERT INTO meta (key, value) VALUES ('record-port-counts-v1', '1');`);
    }
    if (!db.prepare("SELECT 1 FROM meta WHERE key = 'record-search-v1'").get()) {
      const index = indexRecordTextNow(db);
      const batch = db.prepare<
        [number, number],
        { id: number; user_id: number; kind: number; keyword: string; sku: string; title: string }
      >(
        'SELECT id, user_id, kind, keyword, sku, title FROM records WHERE id > ? ORDER BY id LIMIT ?',
      );
      for (
        let rows = batch.all(0, 500);
        rows.length > 0;
        rows = batch.all(rows[rows.length - 1].id, 500)
      ) {
        for (const r of rows) index(r.user_id, r.kind, r.id, r);
      }
      db.exec("INSERT INTO meta (key, value) VALUES ('record-search-v1', '1')");
    }
  })();
}
