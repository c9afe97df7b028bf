/*
 * Creates, in both engines, a table with one token count and time per (name, key) pair and another
 * with one until value per mphone.
 */
import type { Step } from './step.ts';

const step: Step = {
  version: 4,
  name: 'per-address try buckets and numbers whose code is being sent',
  // WITHOUT ROWID stores each row in the primary key's own tree, so a lookup by key searches once.
  // SQLite's INTEGER holds 64 bits; PostgreSQL's holds 32, hence BIGINT there.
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
};

export default step;
