import type Database from 'better-sqlite3';

/**
 * One schema change, for both engines, in a file of its own named by its number.
 * Never edit a released step: databases that ran it will not run it again. Add
 * the next one (and record the schema snapshots anew, see test/schema.test.ts).
 * A step that needs code keeps its own frozen copy: what the service's code
 * does today is not what it did when the step was written.
 */
export interface Step {
  version: number;
  /** What the step does, kept in the ledger beside its version. */
  name: string;
  /** SQLite: run on the raw connection inside the step's transaction. */
  sqlite: (db: Database.Database) => void;
  /** PostgreSQL: one script run inside the step's transaction. */
  postgres: string;
}
