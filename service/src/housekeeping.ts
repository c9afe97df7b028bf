import type Database from 'better-sqlite3';

type DB = Database.Database;

const HOUR_MS = 3600 * 1000;

export interface Pruned {
  sessions: number;
  smsCodes: number;
  loginFailures: number;
  addressUses: number;
}

/**
 * Deletes what can no longer matter: sessions past their lifetime or signed out,
 * codes and per-address uses older than the hour the send limits look back on,
 * and sign-in failures an hour old whose slow-down has ended.
 */
export function pruner(db: DB, clock: () => number, sessionLifetimeMs: number): () => Pruned {
  const q = {
    sessions: db.prepare(
      'DELETE FROM sessions WHERE created_at <= ? OR (revoked_at IS NOT NULL AND revoked_at <= ?)',
    ),
    smsCodes: db.prepare('DELETE FROM sms_codes WHERE created_at <= ? AND expires_at <= ?'),
    loginFailures: db.prepare(
      'DELETE FROM login_failures WHERE last_at <= ? AND locked_until <= ?',
    ),
    addressUses: db.prepare('DELETE FROM address_uses WHERE created_at <= ?'),
  };
  return db.transaction((): Pruned => {
    const now = clock();
    return {
      sessions: q.sessions.run(now - sessionLifetimeMs, now).changes,
      smsCodes: q.smsCodes.run(now - HOUR_MS, now).changes,
      loginFailures: q.loginFailures.run(now - HOUR_MS, now).changes,
      addressUses: q.addressUses.run(now - HOUR_MS).changes,
    };
  });
}
