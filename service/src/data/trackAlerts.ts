import type { Queryable, Sql } from './sql.ts';

/** The day's alerts of each account (track_alerts): for the once-a-day limit and the digest. */

export async function alertsSentOn(q: Queryable, userId: number, day: number): Promise<number> {
  const r = await q.get<{ n: number }>(
    'SELECT count(*) AS n FROM track_alerts WHERE user_id = $1 AND day = $2 AND sent = 1',
    [userId, day],
  );
  return Number(r?.n ?? 0);
}

export function recordAlert(
  q: Queryable,
  userId: number,
  day: number,
  sent: boolean,
  line: string,
): Promise<number> {
  return q.run('INSERT INTO track_alerts (user_id, day, sent, line) VALUES ($1, $2, $3, $4)', [
    userId,
    day,
    sent ? 1 : 0,
    line,
  ]);
}

/** Accounts and days with alerts held back for a digest, from days before `today`. */
export function heldDigests(sql: Sql, today: number): Promise<{ user_id: number; day: number }[]> {
  return sql.all(
    'SELECT DISTINCT user_id, day FROM track_alerts WHERE sent = 0 AND day < $1 ORDER BY day, user_id LIMIT 500',
    [today],
  );
}

/**
 * Takes an account's held alerts of a day for its digest; whichever instance
 * deletes them writes the digest, so it is written once. Answers every line
 * of that day, the ones already sent on their own first.
 */
export async function takeDigest(q: Queryable, userId: number, day: number): Promise<string[]> {
  const held = await q.all<{ id: number; line: string }>(
    'DELETE FROM track_alerts WHERE user_id = $1 AND day = $2 AND sent = 0 RETURNING id, line',
    [userId, day],
  );
  if (held.length === 0) return [];
  const sent = await q.all<{ id: number; line: string }>(
    'SELECT id, line FROM track_alerts WHERE user_id = $1 AND day = $2 AND sent = 1',
    [userId, day],
  );
  return [...sent, ...held].sort((a, b) => Number(a.id) - Number(b.id)).map((r) => r.line);
}

export function pruneAlerts(sql: Sql, beforeDay: number): Promise<number> {
  return sql.run('DELETE FROM track_alerts WHERE sent = 1 AND day < $1', [beforeDay]);
}
