import fs from 'node:fs';
import type Database from 'better-sqlite3';
import type { Step } from './step.ts';

/** SQLite, version 1: the schema as it stood before versioned migrations. */
const SQLITE = fs.readFileSync(new URL('./001-tables.sqlite.sql', import.meta.url), 'utf8');

/**
 * PostgreSQL, version 1: the same tables, keys and indexes as SQLite's. Times are
 * milliseconds (bigint). keyword and sku sort by code point ("C"), as SQLite's
 * BINARY does, and their LIKE folds ASCII case only, as SQLite's does. The content
 * search runs on pg_trgm (terms of three characters or more) and on an index of
 * every one- and two-character piece (shorter terms), both over keyword, sku and
 * title; as on SQLite they only narrow the candidates and LIKE decides.
 */
const POSTGRES = fs.readFileSync(new URL('./001-tables.postgres.sql', import.meta.url), 'utf8');

const step: Step = {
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
    db.exec(SQLITE);
    db.exec('DROP INDEX IF EXISTS records_sku');
    keepRecordsAsListed(db);
    countOnce(db);
  },
  postgres: POSTGRES,
};

export default step;

/** Whether a stored payload is already a record as listed (it has its type and time). */
function isListed(payload: unknown): boolean {
  return (
    !!payload &&
    typeof payload === 'object' &&
    !Array.isArray(payload) &&
    'type' in payload &&
    'create_at' in payload
  );
}

/**
 * Databases from before records were kept as listed held only the entries (or,
 * for sales, the result_json object) in payload: rewrite those that still do.
 */
function keepRecordsAsListed(db: Database.Database): void {
  interface OldRow {
    id: number;
    kind: 1 | 2 | 3;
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
        const payload: unknown = JSON.parse(r.payload);
        if (isListed(payload)) continue;
        setPayload.run(listedRecord(r.id, { ...r, createdAt: r.created_at, payload }), r.id);
      }
    }
  })();
}

/**
 * The counts the triggers keep from now on, worked out from the records as they are
 * (files from before versioned migrations may hold records but no counts).
 */
function countOnce(db: Database.Database): void {
  db.exec(`DELETE FROM record_counts;
    INSERT INTO record_counts (user_id, kind, sku, n) SELECT user_id, kind, sku, count(*) FROM records GROUP BY user_id, kind, sku;
    DELETE FROM record_port_counts;
    INSERT INTO record_port_counts (user_id, kind, client_type, sku, n, total)
      SELECT p.user_id, p.kind, p.client_type, p.sku, p.n, c.n
      FROM (SELECT user_id, kind, client_type, sku, count(*) AS n FROM records GROUP BY user_id, kind, client_type, sku) p
      JOIN record_counts c ON c.user_id = p.user_id AND c.kind = p.kind AND c.sku = p.sku;
    DELETE FROM record_totals;
    INSERT INTO record_totals (user_id, kind, n) SELECT user_id, kind, count(*) FROM records GROUP BY user_id, kind;`);
}

// The helpers below are this step's own copies, as they stood when it was written: a
// step must do the same to an old database whatever the service's code has become since.

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8). */
function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** A record as the lists answer it: ranking and weight grouped, sales flat. */
function listedRecord(
  id: number,
  r: {
    kind: number;
    sku: string;
    title: string;
    specification: string;
    createdAt: number;
    payload: unknown;
  },
): string {
  const createAt = formatTime(r.createdAt);
  if (r.kind !== 3) {
    const entries = (r.payload as Record<string, unknown>[]).map((e) => ({ ...e, service_id: id }));
    return JSON.stringify({ service_id: id, type: r.kind, create_at: createAt, result: entries });
  }
  const sales: Record<string, unknown> = {
    id,
    type: r.kind,
    create_at: createAt,
    specification: r.specification,
    sku: r.sku,
    title: r.title,
  };
  if (r.payload) sales.result_json = r.payload;
  return JSON.stringify(sales);
}
