import type { Sql } from '../data/sql.ts';
import type { UserRow } from '../data/users.ts';
import { feedbackSince, insertFeedback, insertNoticeOnce } from '../data/messages.ts';
import { Refused } from '../envelope.ts';

const NOTICE_TITLE = 'VANTOREL使用指南';
const NOTICE_CONTENT =
  '查排名：输入关键词和SKU（或商品链接），在筛选里选择查询入口、排序方式和页码区间后点击查询，' +
  '即可看到商品所在的页码、位置和排名。查权重：查看商品在关键词下的标题分、权重和排名。' +
  '查销量：查看商品近3天、7天、15天、30天的销量、访客和转化。所有查询记录都会保存在“我的sku”里。';
const FEEDBACK_PER_DAY = 20;

/** One notice addressed to every account, written the first time the database is used. */
export function writeGuideOnce(sql: Sql, now: number): Promise<void> {
  return insertNoticeOnce(sql, 'notice-v1', NOTICE_TITLE, NOTICE_CONTENT, now);
}

/** Keeps an account's feedback, at most a number a day. */
export async function keepFeedback(
  sql: Sql,
  user: UserRow,
  content: string,
  contact: string,
  now: number,
): Promise<void> {
  // Counted and written in one transaction, so parallel posts cannot pass the day's limit together.
  const taken = await sql.tx(async (q) => {
    await q.lockAccount(user.id);
    if ((await feedbackSince(q, user.id, now - 86_400_000)) >= FEEDBACK_PER_DAY) return false;
    await insertFeedback(q, user.id, content, contact, now);
    return true;
  });
  if (!taken) throw new Refused('今天提交的反馈已经很多了，请明天再来');
}
