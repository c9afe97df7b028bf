import type Database from 'better-sqlite3';
import type pg from 'pg';
import { STEPS } from './migrations/index.ts';
import type { Step } from './migrations/step.ts';

/**
 * The one migration runner and its ledger (schema_migrations), for both engines:
 * the steps a database's ledger lacks run in order, each in its own transaction
 * together with its ledger row. SQLite's driver is synchronous and PostgreSQL's is
 * not, so each engine has its own few lines that open the transaction; which
 * steps run, and what the ledger holds, is decided here once.
 */

const ledger = (timeType: string) => `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at ${timeType} NOT NULL
  )`;
const RECORD = 'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)';

/** The steps a ledger lacks, in order. */
function pending(done: readonly number[], steps: readonly Step[]): Step[] {
  const have = new Set(done);
  return steps.filter((s) => !have.has(s.version));
}

const recorded = (step: Step) => [step.version, step.name, Date.now()];

export function migrateSqlite(db: Database.Database, steps = STEPS): void {
  db.exec(ledger('INTEGER'));
  const done = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
  const record = db.prepare(RECORD.replace(/\$\d/g, '?'));
  const has = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  for (const step of pending(done, steps)) {
    // IMMEDIATE: a second process opening the same file waits, then finds the step done.
    db.transaction(() => {
      if (has.get(step.version)) return;
      step.sqlite(db);
      record.run(...recorded(step));
    }).immediate();
  }
}

/** Any number the other programs on the database server are unlikely to lock. */
const MIGRATION_LOCK = 0x56414e54; // "VANT"

export async function migratePostgres(client: pg.ClientBase, steps = STEPS): Promise<void> {
  // Instances starting together take turns: the first migrates, the others then find nothing to do.
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(ledger('BIGINT'));
    const done = (await client.query('SELECT version FROM schema_migrations')).rows.map(
      (r) => r.version as number,
    );
    for (const step of pending(done, steps)) {
      await client.query('BEGIN');
      try {
        await client.query(step.postgres);
        await client.query(RECORD, recorded(step));
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
