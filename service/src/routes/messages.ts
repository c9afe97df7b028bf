import type { Api, Ctx } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { formatTime } from '../crypto.ts';

const NOTICE_TITLE = 'VANTOREL使用指南';
const NOTICE_CONTENT =
  '查排名：输入关键词和SKU（或商品链接），在筛选里选择查询入口、排序方式和页码区间后点击查询，' +
  '即可看到商品所在的页码、位置和排名。查权重：查看商品在关键词下的标题分、权重和排名。' +
  '查销量：查看商品近3天、7天、15天、30天的销量、访客和转化。所有查询记录都会保存在“我的sku”里。';

export async function registerMessages(api: Api, ctx: Ctx) {
  const { sql, clock } = ctx;

  // One notice addressed to every account, written the first time the database is
  // used; the meta key's insert decides, so two instances starting at once write it once.
  await sql.tx(async (q) => {
    const first = await q.run(
      "INSERT INTO meta (key, value) VALUES ('notice-v1', '1') ON CONFLICT (key) DO NOTHING",
    );
    if (first === 1) {
      await q.run(
        'INSERT INTO messages (user_id, title, content, created_at) VALUES (NULL, $1, $2, $3)',
        [NOTICE_TITLE, NOTICE_CONTENT, clock()],
      );
    }
  });

  const LIST = `SELECT id, title, created_at FROM messages WHERE user_id = $1 OR user_id IS NULL
     ORDER BY created_at DESC, id DESC LIMIT 200`;
  const ONE =
    'SELECT id, title, content, created_at FROM messages WHERE id = $1 AND (user_id = $2 OR user_id IS NULL)';

  api.signedIn('vantorel/user/my-message', async ({ user }) =>
    ok(
      (await sql.all<{ id: number; title: string; created_at: number }>(LIST, [user.id])).map(
        (m) => ({ id: Number(m.id), title: m.title, create_at: formatTime(m.created_at) }),
      ),
    ),
  );

  api.signedIn('user/my-message-in', async ({ f, user }) => {
    const id = f.int('id', { min: 1, label: '消息编号' });
    const m = await sql.get<{ id: number; title: string; content: string; created_at: number }>(
      ONE,
      [id, user.id],
    );
    // Someone else's message looks exactly like a missing one.
    if (!m) return refuse('消息不存在');
    return ok({
      id: Number(m.id),
      title: m.title,
      create_at: formatTime(m.created_at),
      content: m.content,
    });
  });
}
