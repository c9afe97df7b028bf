/*
 * Gives each account a counter that database triggers raise when its records are inserted or
 * deleted, so code that writes records need not touch it. The triggers run inside the writing
 * transaction: the new version and the changed records become visible together, and a rollback
 * undoes both.
 */
import type { Step } from './step.ts';

const step: Step = {
  version: 2,
  name: 'a version per account that every change of its records moves',
  // Read with the session on every signed-in request, it keys the page cache:
  // an instance never answers a page from before another instance's change.
  sqlite: (db) => {
    // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a column that is already there, so
    // look first.
    const has = db
      .prepare("SELECT 1 FROM pragma_table_info('users') WHERE name = 'records_version'")
      .get();
    if (!has) db.exec('ALTER TABLE users ADD COLUMN records_version INTEGER NOT NULL DEFAULT 0');
    // These fire per row: deleting 500 records of one account adds 500 here, but 1 in PostgreSQL
    // when one statement does it. Compare versions for equality; the distance between two is no
    // count of changes.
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
};

export default step;
