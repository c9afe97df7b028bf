import type Database from 'better-sqlite3';
import type { Api, Ctx } from '../context.ts';
import {
  BadInput,
  JsonText,
  RESULT,
  RenderedEnvelope,
  ok,
  refuse,
  type Envelope,
} from '../envelope.ts';
import { KIND, historyRecord, searchQuery, withAddressesInText } from '../store.ts';

/** cap_type: 0 by port, 1 by keyword, 2 newest first, 3 by how often the product was queried. */
const ORDER: Record<number, string> = {
  0: 'r.client_type ASC, r.created_at DESC, r.id DESC',
  1: 'r.keyword ASC, r.created_at DESC, r.id DESC',
  2: 'r.created_at DESC, r.id DESC',
  3: 'c.n DESC, c.sku ASC, r.created_at DESC, r.id DESC',
};
const MAX_DELETE = 1000;
/**
 * How deep a list can be paged (page × page_size). Past it the answer is "no
 * more": a page costs at most this many index steps whatever the data size. A
 * person scrolling a phone list never gets this far; search and order reach the rest.
 */
export const MAX_LIST_DEPTH = 2000;
/**
 * A search whose term is in at most this many of the account's records sorts
 * exactly those (found through the search index); a commoner term walks the
 * ordered list instead, where matches are dense enough to fill a page quickly.
 */
export const SEARCH_SORT_LIMIT = 1000;
/**
 * A term of one or two characters is looked up as the trigrams it begins; past this
 * many it is common enough to walk the ordered list instead (see SEARCH_SORT_LIMIT).
 */
export const SHORT_TERM_TRIGRAMS = 300;

/** LIKE pattern matching the text anywhere, with the user's % and _ taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const CONTAINS = `(r.keyword LIKE @like ESCAPE '\\' OR r.sku LIKE @like ESCAPE '\\' OR r.title LIKE @like ESCAPE '\\')`;

export function registerRecords(api: Api, ctx: Ctx) {
  const { db } = ctx;

  // The statement text only ever comes from the fixed pieces above, one per
  // combination of filters and order; every value is a bound parameter.
  const seekStatements = new Map<string, Database.Statement>();
  function seekStatement(
    order: number,
    byPort: boolean,
    byContent: boolean,
    amongHits: boolean,
  ): Database.Statement {
    const key = `${order}/${byPort}/${byContent}/${amongHits}`;
    let st = seekStatements.get(key);
    if (!st) {
      const where = ['r.user_id = @user', 'r.kind = @kind'];
      if (byPort) where.push('r.client_type = @port');
      if (byContent) where.push(CONTAINS);
      let from: string;
      let orderBy = ORDER[order];
      if (amongHits) {
        // The few records the search index found, fetched by id and sorted.
        from =
          'json_each(@ids) hit CROSS JOIN records r ON r.id = hit.value' +
          (order === 3
            ? ' CROSS JOIN record_counts c ON c.user_id = r.user_id AND c.kind = r.kind AND c.sku = r.sku'
            : '');
      } else if (order === 3 && byPort) {
        // Products by their count over every port, each with its records on this port.
        from =
          'record_port_counts c CROSS JOIN records r ON r.user_id = c.user_id AND r.kind = c.kind AND r.sku = c.sku AND r.client_type = c.client_type';
        where.push('c.user_id = @user', 'c.kind = @kind', 'c.client_type = @port');
        orderBy = 'c.total DESC, c.sku ASC, r.created_at DESC, r.id DESC';
      } else if (order === 3) {
        // For the frequency order the counts drive the walk: products by count, then
        // each product's records newest first, both straight from indexes. CROSS JOIN
        // pins that loop order (left table outside); the planner would sort instead.
        from =
          'record_counts c CROSS JOIN records r ON r.user_id = c.user_id AND r.kind = c.kind AND r.sku = c.sku';
        where.push('c.user_id = @user', 'c.kind = @kind');
      } else {
        from = 'records r';
      }
      st = db
        .prepare(
          `SELECT r.payload
         FROM ${from}
         WHERE ${where.join(' AND ')}
         ORDER BY ${orderBy}
         LIMIT @limit OFFSET @offset`,
        )
        .pluck();
      seekStatements.set(key, st);
    }
    return st;
  }

  // One account's records of one kind are one rowid range of the index (see db.ts).
  const searchHits = db
    .prepare<{ user: number; kind: number; q: string; cap: number }, number>(
      `SELECT rowid - (@user * 4 + @kind) * 4294967296 FROM record_search
       WHERE record_search MATCH @q
         AND rowid BETWEEN (@user * 4 + @kind) * 4294967296 AND (@user * 4 + @kind) * 4294967296 + 4294967295
       LIMIT @cap`,
    )
    .pluck();
  // Index terms are folded to lower case; char(1114111) sorts after every character.
  const trigramsBeginning = db
    .prepare<{ p: string; cap: number }, string>(
      `SELECT term FROM record_search_terms WHERE term >= @p AND term < @p || char(1114111) LIMIT @cap`,
    )
    .pluck();

  const historyPage = db
    .prepare<{ user: number; kind: number; limit: number; offset: number }, string>(
      `SELECT payload FROM records
     WHERE user_id = @user AND kind = @kind ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .pluck();
  const countKind = db
    .prepare<[number, number], number>('SELECT n FROM record_totals WHERE user_id = ? AND kind = ?')
    .pluck();
  const deleteOwned = db.prepare(
    'DELETE FROM records WHERE user_id = ? AND kind = ? AND id IN (SELECT value FROM json_each(?))',
  );

  api.signedIn('vantorel/ranking/seek', ({ f, user, base }) => {
    const kind = f.int('type', { min: 1, max: 3, label: '记录类型' });
    const content = f.text('content', { max: 50 }).trim();
    // 4, "4" or nothing: every port.
    const entrance = f.int('entrance', { fallback: 4, min: 1, max: 4, label: '端口' });
    let order = f.int('cap_type', { fallback: 2, min: 0, max: 3, label: '排序条件' });
    const page = f.int('page', { fallback: 1, min: 1, max: 1_000_000, label: '页码' });
    const pageSize = f.int('page_size', { fallback: 10, min: 1, max: 50, label: '每页条数' });
    // Only rankings carry a port; the other kinds list newest first instead.
    const byPort = kind === KIND.RANKING && entrance !== 4;
    if (order === 0 && kind !== KIND.RANKING) order = 2;
    if (page * pageSize > MAX_LIST_DEPTH) return refuse('没有更多了', RESULT.NO_DATA, []);
    // The same request of the same account answers the same page until its records change.
    const key = `${kind}/${byPort ? entrance : 4}/${order}/${page}/${pageSize}/${base}/${content}`;
    const cached = ctx.pages.get(user.id, key);
    if (cached) return cached;
    const reply = RenderedEnvelope.of(
      seekPage(user.id, kind, content, byPort ? entrance : null, order, page, pageSize, base),
    );
    ctx.pages.set(user.id, key, reply, reply.bytes.length / 2);
    return reply;
  });

  function seekPage(
    userId: number,
    kind: number,
    content: string,
    port: number | null,
    order: number,
    page: number,
    pageSize: number,
    base: string,
  ): Envelope {
    const params: Record<string, unknown> = {
      user: userId,
      kind,
      limit: pageSize,
      offset: (page - 1) * pageSize,
    };
    if (port !== null) params.port = port;
    let amongHits = false;
    if (content !== '') {
      params.like = containsPattern(content);
      let q: string | null = searchQuery(content);
      if (Array.from(content).length < 3) {
        const trigrams = trigramsBeginning.all({
          p: content.toLowerCase(),
          cap: SHORT_TERM_TRIGRAMS + 1,
        });
        if (trigrams.length === 0) return noRows(page);
        q = trigrams.length > SHORT_TERM_TRIGRAMS ? null : searchQuery(content, trigrams);
      }
      if (q !== null) {
        const hits = searchHits.all({ user: userId, kind, q, cap: SEARCH_SORT_LIMIT + 1 });
        if (hits.length === 0) return noRows(page);
        if (hits.length <= SEARCH_SORT_LIMIT) {
          amongHits = true;
          params.ids = JSON.stringify(hits);
        }
      }
    }
    const rows = seekStatement(order, port !== null, content !== '', amongHits).all(
      params,
    ) as string[];
    if (rows.length === 0) return noRows(page);
    // The first tab opens on this: records are kept as listed, so the page is only spliced together.
    return ok(new JsonText(`[${rows.map((r) => withAddressesInText(r, base)).join(',')}]`));
  }

  const noRows = (page: number) =>
    refuse(page === 1 ? '暂无记录' : '没有更多了', RESULT.NO_DATA, []);

  api.signedIn('vantorel/ranking/history-log', ({ f, user, base }) => {
    const kind = f.int('type', { min: 1, max: 3, label: '记录类型' });
    f.int('cap_type', { fallback: 0, min: 0, max: 3, label: '排序条件' });
    const page = f.int('page', { fallback: 1, min: 1, max: 1_000_000, label: '页码' });
    const pageSize = f.int('page_size', { fallback: 10, min: 1, max: 50, label: '每页条数' });
    const total = countKind.get(user.id, kind) ?? 0;
    if (page * pageSize > MAX_LIST_DEPTH) {
      return refuse('没有更多了', RESULT.NO_DATA, [], { total_count: total });
    }
    const rows = historyPage.all({
      user: user.id,
      kind,
      limit: pageSize,
      offset: (page - 1) * pageSize,
    });
    if (rows.length === 0) {
      return refuse(page === 1 ? '暂无历史记录' : '没有更多了', RESULT.NO_DATA, [], {
        total_count: total,
      });
    }
    return ok(
      rows.map((r) => historyRecord(r, base)),
      '',
      { total_count: total },
    );
  });

  api.signedIn('vantorel/ranking/delete-log', ({ f, user }) => {
    const kind = f.int('type', { min: 1, max: 3, label: '记录类型' });
    if (f.has('type_s') && f.int('type_s', { min: 1, max: 3, label: '记录类型' }) !== kind) {
      throw new BadInput('记录类型不一致');
    }
    const text = f.text('id', { max: 20_000 }).trim();
    if (text === '') return refuse('请选择要删除的记录');
    const parts = text.split(',').map((p) => p.trim());
    if (!parts.every((p) => /^\d{1,15}$/.test(p))) throw new BadInput('记录编号格式不正确');
    const ids = [...new Set(parts.map(Number))];
    if (ids.length > MAX_DELETE) return refuse(`一次最多删除${MAX_DELETE}条记录`);
    // Only the caller's own records of this kind can match; other ids are left alone.
    const deleted = deleteOwned.run(user.id, kind, JSON.stringify(ids)).changes;
    if (deleted > 0) ctx.pages.forgetUser(user.id);
    if (deleted === 0) return refuse('未找到可删除的记录');
    return ok({ deleted }, `已删除${deleted}条记录`);
  });
}
