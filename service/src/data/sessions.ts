import type { Queryable } from './sql.ts';
import type { UserRow } from './users.ts';

/** Sessions by token digest: only a digest of each token is kept. */

export async function insertSession(q: Queryable, tokenHash: string, userId: number, at: number) {
  await q.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [
    tokenHash,
    userId,
    at,
  ]);
}

/** A live session (not signed out, made after `oldest`). */
export const sessionByToken = (q: Queryable, tokenHash: string, oldest: number) =>
  q.get<{ user_id: number; created_at: number }>(
    `SELECT user_id, created_at FROM sessions
     WHERE token_hash = $1 AND revoked_at IS NULL AND created_at > $2`,
    [tokenHash, oldest],
  );

/** The account of a live session, read with it in one query. */
export const userBySession = (q: Queryable, tokenHash: string, oldest: number) =>
  q.get<UserRow>(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = $1 AND s.revoked_at IS NULL AND s.created_at > $2`,
    [tokenHash, oldest],
  );

export async function revokeAll(q: Queryable, userId: number, at: number) {
  await q.run('UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL', [
    at,
    userId,
  ]);
}

export async function revokeOthers(q: Queryable, userId: number, keep: string, at: number) {
  await q.run(
    'UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND token_hash <> $3 AND revoked_at IS NULL',
    [at, userId, keep],
  );
}

export async function revokeOne(q: Queryable, tokenHash: string, at: number) {
  await q.run('UPDATE sessions SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL', [
    at,
    tokenHash,
  ]);
}

/** Sessions past their lifetime, or signed out. */
export const pruneSessions = (q: Queryable, oldest: number, now: number) =>
  q.run(
    'DELETE FROM sessions WHERE created_at <= $1 OR (revoked_at IS NOT NULL AND revoked_at <= $2)',
    [oldest, now],
  );
