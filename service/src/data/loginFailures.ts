import type { Queryable } from './sql.ts';

/** Wrong passwords per number and client address (login_failures). */

export const lockedUntil = async (q: Queryable, mphone: string, address: string) =>
  (
    await q.get<{ locked_until: number }>(
      'SELECT locked_until FROM login_failures WHERE mphone = $1 AND address = $2',
      [mphone, address],
    )
  )?.locked_until ?? 0;

/**
 * Counts one failure and answers the count; failures further apart than `forgiveMs`
 * start again from one. One statement, so failures sent to two instances at once both count.
 */
export async function countFailure(
  q: Queryable,
  mphone: string,
  address: string,
  now: number,
  forgiveMs: number,
): Promise<number> {
  const row = await q.get<{ failures: number }>(
    `INSERT INTO login_failures (mphone, address, failures, last_at, locked_until) VALUES ($1, $2, 1, $3, 0)
       ON CONFLICT (mphone, address) DO UPDATE SET
         failures = CASE WHEN $3 - login_failures.last_at < $4 THEN login_failures.failures + 1 ELSE 1 END,
         last_at = $3
       RETURNING failures`,
    [mphone, address, now, forgiveMs],
  );
  return row!.failures;
}

export async function setLock(q: Queryable, mphone: string, address: string, until: number) {
  await q.run('UPDATE login_failures SET locked_until = $1 WHERE mphone = $2 AND address = $3', [
    until,
    mphone,
    address,
  ]);
}

export async function clearFailures(q: Queryable, mphone: string, address?: string) {
  if (address === undefined) await q.run('DELETE FROM login_failures WHERE mphone = $1', [mphone]);
  else
    await q.run('DELETE FROM login_failures WHERE mphone = $1 AND address = $2', [mphone, address]);
}

/** Failures an hour old whose slow-down has ended. */
export const pruneFailures = (q: Queryable, before: number, now: number) =>
  q.run('DELETE FROM login_failures WHERE last_at <= $1 AND locked_until <= $2', [before, now]);
