import type { Queryable, Sql } from './sql.ts';

/** Messages (user_id NULL addresses every account) and the feedback accounts send. */

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
}

export async function insertMessage(
  q: Queryable,
  userId: number | null,
  title: string,
  content: string,
  at: number,
) {
  await q.run(
    'INSERT INTO messages (user_id, title, content, created_at) VALUES ($1, $2, $3, $4)',
    [userId, title, content, at],
  );
}

/**
 * Writes a message to every account the first time the database is used; the meta key's
 * insert decides, so two instances starting at once write it once.
 */
export function insertNoticeOnce(
  sql: Sql,
  key: string,
  title: string,
  content: string,
  at: number,
) {
  return sql.tx(async (q) => {
    const first = await q.run(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING',
      [key, '1'],
    );
    if (first === 1) await insertMessage(q, null, title, content, at);
  });
}

/** An account's newest messages, its own and those to everyone. */
export const messagesOf = (q: Queryable, userId: number) =>
  q.all<Omit<MessageRow, 'content'>>(
    `SELECT id, title, created_at FROM messages WHERE user_id = $1 OR user_id IS NULL
     ORDER BY created_at DESC, id DESC LIMIT 200`,
    [userId],
  );

/** One message, when it is the account's or everyone's. */
export const messageOf = (q: Queryable, id: number, userId: number) =>
  q.get<MessageRow>(
    'SELECT id, title, content, created_at FROM messages WHERE id = $1 AND (user_id = $2 OR user_id IS NULL)',
    [id, userId],
  );

export const feedbackSince = async (q: Queryable, userId: number, since: number) =>
  Number(
    (await q.get<{ n: number }>(
      'SELECT count(*) AS n FROM feedback WHERE user_id = $1 AND created_at > $2',
      [userId, since],
    ))!.n,
  );

export async function insertFeedback(
  q: Queryable,
  userId: number,
  content: string,
  contact: string,
  at: number,
) {
  await q.run(
    'INSERT INTO feedback (user_id, content, contact, created_at) VALUES ($1, $2, $3, $4)',
    [userId, content, contact, at],
  );
}
