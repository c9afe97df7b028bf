import type { Queryable } from './sql.ts';

export interface UserRow {
  id: number;
  mphone: string;
  password_hash: string;
  created_at: number;
  trial_end_at: number;
  vip_level: number;
  vip_end_at: number;
  /** Moves with every stored or deleted record of the account (keys the page cache). */
  records_version: number;
}

export const userByPhone = (q: Queryable, mphone: string) =>
  q.get<UserRow>('SELECT * FROM users WHERE mphone = $1', [mphone]);

/** The account; forChange locks its row for the rest of the transaction. */
export const userById = (q: Queryable, id: number, forChange = false) =>
  q.get<UserRow>(`SELECT * FROM users WHERE id = $1${forChange ? q.forUpdate : ''}`, [id]);

/** Answers the new account's id. */
export async function insertUser(
  q: Queryable,
  mphone: string,
  passwordHash: string,
  createdAt: number,
  trialEndAt: number,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO users (mphone, password_hash, created_at, trial_end_at) VALUES ($1, $2, $3, $4) RETURNING id',
    [mphone, passwordHash, createdAt, trialEndAt],
  );
  return row!.id;
}

export async function setPassword(q: Queryable, userId: number, passwordHash: string) {
  await q.run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
}

export async function setMembership(q: Queryable, userId: number, level: number, endAt: number) {
  await q.run('UPDATE users SET vip_level = $1, vip_end_at = $2 WHERE id = $3', [
    level,
    endAt,
    userId,
  ]);
}
