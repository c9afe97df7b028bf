import type { Queryable, Sql } from './sql.ts';

/** Token bucket rows of per-address tries (rate_buckets), by kind of try and key. */

/**
 * The bucket's state, its row locked for the transaction. The row is made (full)
 * before it is read, so two instances' first tries lock the same row.
 */
export async function readBucket(
  q: Queryable,
  name: string,
  key: string,
  burst: number,
  now: number,
): Promise<{ tokens: number; at: number }> {
  await q.run(
    'INSERT INTO rate_buckets (name, key, tokens, at) VALUES ($1, $2, $3, $4) ON CONFLICT (name, key) DO NOTHING',
    [name, key, burst, now],
  );
  return (await q.get<{ tokens: number; at: number }>(
    `SELECT tokens, at FROM rate_buckets WHERE name = $1 AND key = $2${q.forUpdate}`,
    [name, key],
  ))!;
}

export async function writeBucket(
  q: Queryable,
  name: string,
  key: string,
  tokens: number,
  at: number,
): Promise<void> {
  await q.run('UPDATE rate_buckets SET tokens = $1, at = $2 WHERE name = $3 AND key = $4', [
    tokens,
    at,
    name,
    key,
  ]);
}

/** Deletes the buckets of a kind that have filled up again by now. */
export function pruneBuckets(
  sql: Sql,
  name: string,
  now: number,
  perMs: number,
  burst: number,
): Promise<number> {
  return sql.run(
    'DELETE FROM rate_buckets WHERE name = $1 AND tokens + ($2 - at) * CAST($3 AS DOUBLE PRECISION) >= $4',
    [name, now, perMs, burst],
  );
}

/** An account's query writes left (write_allowance); for a change, with the account's row locked. */
export async function readWriteAllowance(
  q: Queryable,
  userId: string,
  forChange: boolean,
): Promise<{ tokens: number; at: number } | undefined> {
  if (forChange) await q.lockAccount(Number(userId));
  return q.get<{ tokens: number; at: number }>(
    'SELECT tokens, at FROM write_allowance WHERE user_id = $1',
    [Number(userId)],
  );
}

export async function writeWriteAllowance(
  q: Queryable,
  userId: string,
  tokens: number,
  at: number,
): Promise<void> {
  await q.run(
    `INSERT INTO write_allowance (user_id, tokens, at) VALUES ($1, $2, $3)
     ON CONFLICT (user_id) DO UPDATE SET tokens = excluded.tokens, at = excluded.at`,
    [Number(userId), tokens, at],
  );
}
