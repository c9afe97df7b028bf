/*
 * Serves a signed-in user's messages: a list without the contents, then one message in full by its
 * id. Both lookups are given the user's id from the session, not from a request field.
 */
import { ok, refuse } from '../envelope.ts';
import { formatTime } from '../time.ts';
import { messageOf, messagesOf } from '../data/messages.ts';
import type { Services } from '../domain/services.ts';
import type { Route, SignedInCall } from './table.ts';

async function listMessages({ user }: SignedInCall, s: Services) {
  return ok(
    (await messagesOf(s.sql, user.id)).map((m) => ({
      id: Number(m.id),
      title: m.title,
      create_at: formatTime(m.created_at),
    })),
  );
}

async function readMessage({ f, user }: SignedInCall, s: Services) {
  const id = f.int('id', { min: 1, label: '消息编号' });
  const m = await messageOf(s.sql, id, user.id);
  // Someone else's message looks exactly like a missing one.
  if (!m) return refuse('消息不存在');
  // Number() keeps the id a JSON number even where a database driver hands back big integers as
  // strings.
  return ok({
    id: Number(m.id),
    title: m.title,
    create_at: formatTime(m.created_at),
    content: m.content,
  });
}

export const messageRoutes: Route[] = [
  { path: 'vantorel/user/my-message', auth: 'signedIn', handler: listMessages },
  { path: 'user/my-message-in', auth: 'signedIn', handler: readMessage },
];
