import type Database from 'better-sqlite3';
import type pg from 'pg';
import { STEPS } from './migrations/index.ts';
import type { Step } from './migrations/step.ts';

/**
 * What the runner needs of an engine: a hold that keeps other processes from
 * migrating the same database at once, the ledger, and one step applied together
 * with its ledger row in one transaction.
 */
interface Target {
  exclusively(fn: () => Promise<void>): Promise<void>;
  /** Creates the ledger where there is none yet. */
  ledger(): Promise<void>;
  versions(): Promise<number[]>;
  /** Runs the step and records it, in one transaction; skips it if another process just did. */
  apply(step: Step, appliedAt: number): Promise<void>;
}

/**
 * Brings a database's schema up to date: the steps its ledger (schema_migrations)
 * lacks run in order, each in its own transaction with its ledger row.
 */
async function migrate(target: Target, steps: readonly Step[]): Promise<void> {
  await target.exclusively(async () => {
    await target.ledger();
    const done = new Set(await target.versions());
    for (const step of steps) {
      if (!done.has(step.version)) await target.apply(step, Date.now());
    }
  });
}

const LEDGER = (timeType: string) => `CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at ${timeType} NOT NULL
  )`;

export function migrateSqlite(db: Database.Database, steps = STEPS): Promise<void> {
  return migrate(
    {
      // Each step's transaction is IMMEDIATE: a second process opening the same file
      // waits for it, then finds the step in the ledger and skips it.
      exclusively: (fn) => fn(),
      ledger: async () => void db.exec(LEDGER('INTEGER')),
      versions: async () =>
        db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
      apply: async (step, appliedAt) => {
        db.transaction(() => {
          if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(step.version))
            return;
          step.sqlite(db);
          db.prepare(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
          ).run(step.version, step.name, appliedAt);
        }).immediate();
      },
    },
    steps,
  );
}

/** Any number the other programs on the database server are unlikely to lock. */
const MIGRATION_LOCK = 0x56414e54; // "VANT"

export function migratePostgres(client: pg.ClientBase, steps = STEPS): Promise<void> {
  return migrate(
    {
      // Instances starting together take turns: the first migrates, the others then find nothing to do.
      async exclusively(fn) {
        await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
        try {
          await fn();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
        }
      },
      ledger: async () => void (await client.query(LEDGER('BIGINT'))),
      versions: async () =>
        (await client.query('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
      async apply(step, appliedAt) {
        await client.query('BEGIN');
        try {
          await client.query(step.postgres);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [step.version, step.name, appliedAt],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      },
    },
    steps,
  );
}
