import type { Sql } from './sql.ts';

const HOUR_MS = 3600 * 1000;

export interface Pruned {
  sessions: number;
  smsCodes: number;
  loginFailures: number;
}

/**
 * Deletes what can no longer matter: sessions past their lifetime or signed out,
 * codes older than the hour the send limits look back on,
 * and sign-in failures an hour old whose slow-down has ended. Every instance may
 * run it; the deletes only ever remove rows no instance still needs.
 */
export function pruner(sql: Sql, clock: () => number, sessionLifetimeMs: number) {
  return (): Promise<Pruned> =>
    sql.tx(async (q) => {
      const now = clock();
      return {
        sessions: await q.run(
          'DELETE FROM sessions WHERE created_at <= $1 OR (revoked_at IS NOT NULL AND revoked_at <= $2)',
          [now - sessionLifetimeMs, now],
        ),
        smsCodes: await q.run('DELETE FROM sms_codes WHERE created_at <= $1 AND expires_at <= $2', [
          now - HOUR_MS,
          now,
        ]),
        loginFailures: await q.run(
          'DELETE FROM login_failures WHERE last_at <= $1 AND locked_until <= $2',
          [now - HOUR_MS, now],
        ),
      };
    });
}
