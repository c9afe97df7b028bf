import type { Sql } from '../data/sql.ts';
import { pruneSessions } from '../data/sessions.ts';
import { pruneCodes } from '../data/codes.ts';
import { pruneFailures } from '../data/loginFailures.ts';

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
        sessions: await pruneSessions(q, now - sessionLifetimeMs, now),
        smsCodes: await pruneCodes(q, now - HOUR_MS, now),
        loginFailures: await pruneFailures(q, now - HOUR_MS, now),
      };
    });
}
