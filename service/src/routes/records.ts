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
import {
  KIND,
  historyRecord,
  searchKey,
  searchQuery,
  searchSlotOf,
  withAddressesInText,
} from '../store.ts';
import type { Param } from '../sql.ts';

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
export const MAX_LIST_DEPTH = 1000;
/**
 * A search whose term is in at most this many of the account's records sorts
 * exactly those (found through the search index); a commoner term walks the
 * ordered list instead, where matches are dense enough to fill a page quickly.
 */
export const SEARCH_SORT_LIMIT = 1000;

/** LIKE pattern matching the text anywhere, with the user's % and _ taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** ASCII letters to lower case, as LIKE folds them. */
const foldAscii = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());

export function registerRecords(api: Api, ctx: Ctx) {
  const { sql } = ctx;
  const pg = sql.engine === 'postgres';

  /**
   * LIKE over each of the three searched fields, ASCII case folded, so a term never
   * matches across two of them. PostgreSQL: ILIKE, which on the "C" columns folds
   * ASCII letters only, as SQLite's LIKE does; each field has its trigram index.
   */
  const likeOp = pg ? 'ILIKE' : 'LIKE';
  const contains = (pattern: string) =>
    '(' +
    ['r.keyword', 'r.sku', 'r.title']
      .map((field) => `${field} ${likeOp} ${pattern} ESCAPE '\\'`)
      .join(' OR ') +
    ')';
  /** SQLite's CROSS JOIN keeps the left table outside; PostgreSQL spells a join with ON plainly. */
  const pinned = pg ? 'JOIN' : 'CROSS JOIN';
  /** The ids of a JSON array, as rows of one column. */
  const idsOf = (json: string) =>
    pg
      ? `(SELECT json_array_elements_text(${json}::json)::bigint)`
      : `(SELECT value FROM json_each(${json}))`;

  /**
   * The statement text for one combination of filters and order, built once from
   * the fixed pieces here; every value is a bound parameter: $1 user, $2 kind,
   * $3 limit, $4 offset, then the port, the LIKE pattern and the ids of the
   * search hits, each only when that filter is on, in that order.
   */
  const seekTexts = new Map<string, string>();
  function seekStatement(
    order: number,
    byPort: boolean,
    byContent: boolean,
    amongHits: boolean,
  ): string {
    const key = `${order}/${byPort}/${byContent}/${amongHits}`;
    let text = seekTexts.get(key);
    if (text) return text;
    let n = 4;
    const port = byPort ? `$${++n}` : '';
    const like = byContent ? `$${++n}` : '';
    const ids = amongHits ? `$${++n}` : '';
    const where = ['r.user_id = $1', 'r.kind = $2'];
    if (byPort) where.push(`r.client_type = ${port}`);
    if (byContent) where.push(contains(like));
    let from: string;
    let orderBy = ORDER[order];
    const countsOf = 'c.user_id = r.user_id AND c.kind = r.kind AND c.sku = r.sku';
    if (amongHits) {
      // The few records the search index found, fetched by id and sorted.
      where.push(`r.id IN ${idsOf(ids)}`);
      from = order === 3 ? `records r JOIN record_counts c ON ${countsOf}` : 'records r';
    } else if (order === 3 && byPort) {
      // Products by their count over every port, each with its records on this port.
      from = `record_port_counts c ${pinned} records r ON ${countsOf} AND r.client_type = c.client_type`;
      where.push('c.user_id = $1', 'c.kind = $2', `c.client_type = ${port}`);
      orderBy = 'c.total DESC, c.sku ASC, r.created_at DESC, r.id DESC';
    } else if (order === 3) {
      // For the frequency order the counts drive the walk: products by count, then
      // each product's records newest first, both straight from indexes. CROSS JOIN
      // pins that loop order on SQLite (left table outside); its planner would sort instead.
      from = `record_counts c ${pinned} records r ON ${countsOf}`;
      where.push('c.user_id = $1', 'c.kind = $2');
    } else {
      from = 'records r';
    }
    text = `SELECT r.payload FROM ${from}
      WHERE ${where.join(' AND ')}
      ORDER BY ${orderBy}
      LIMIT $3 OFFSET $4`;
    seekTexts.set(key, text);
    return text;
  }

  // SQLite: one account's records of one kind are one rowid range of the FTS5
  // index (see db.ts). PostgreSQL: the trigram index (or, for terms of one or two
  // characters, the index of short pieces) narrows, the ASCII-folded LIKE decides.
  const searchHitsText = pg
    ? (short: boolean) =>
        `SELECT r.id FROM records r
         WHERE r.user_id = $1 AND r.kind = $2
           AND ${
             short
               ? 'short_grams(r.keyword || chr(1) || r.sku || chr(1) || r.title) @> ARRAY[$5::text] AND '
               : ''
           }${contains('$3')}
         LIMIT $4`
    : () => {
        const first = searchKey(searchSlotOf('$1'), '$2', '0');
        return `SELECT rowid - ${first} AS id FROM record_search
         WHERE record_search MATCH $3
           AND rowid BETWEEN ${first} AND ${searchKey(searchSlotOf('$1'), '$2', '4294967295')}
         LIMIT $4`;
      };
  async function searchHits(user: number, kind: number, term: string): Promise<number[]> {
    const cap = SEARCH_SORT_LIMIT + 1;
    let rows: { id: number }[];
    if (pg) {
      const short = Array.from(term).length < 3;
      const params: Param[] = [user, kind, containsPattern(term), cap];
      if (short) params.push(foldAscii(term));
      rows = await sql.all(searchHitsText(short), params);
    } else {
      rows = await sql.all(searchHitsText(false), [user, kind, searchQuery(term), cap]);
    }
    return rows.map((r) => Number(r.id));
  }

  const HISTORY_PAGE = `SELECT payload FROM records
     WHERE user_id = $1 AND kind = $2 ORDER BY created_at DESC, id DESC LIMIT $3 OFFSET $4`;
  const COUNT_KIND = 'SELECT n FROM record_totals WHERE user_id = $1 AND kind = $2';
  const DELETE_OWNED = `DELETE FROM records WHERE user_id = $1 AND kind = $2 AND id IN ${idsOf('$3')}`;

  api.signedIn('vantorel/ranking/seek', async ({ f, user, base }) => {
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
    // The same request of the same account answers the same page until its records
    // change. The version, read with the session, moves with every change made by
    // any instance, so a page from before a change is never answered after it.
    const key = `${user.records_version}/${kind}/${byPort ? entrance : 4}/${order}/${page}/${pageSize}/${base}/${content}`;
    const cached = ctx.pages.get(user.id, key);
    if (cached) return cached;
    // Kept as the reply's bytes, so a cached page costs neither string building nor encoding.
    const reply = RenderedEnvelope.of(
      await seekPage(user.id, kind, content, byPort ? entrance : null, order, page, pageSize, base),
    );
    ctx.pages.set(user.id, key, reply, reply.bytes.length / 2);
    return reply;
  });

  async function seekPage(
    userId: number,
    kind: number,
    content: string,
    port: number | null,
    order: number,
    page: number,
    pageSize: number,
    base: string,
  ): Promise<Envelope> {
    const params: Param[] = [userId, kind, pageSize, (page - 1) * pageSize];
    if (port !== null) params.push(port);
    let amongHits = false;
    if (content !== '') {
      params.push(containsPattern(content));
      const hits = await searchHits(userId, kind, content);
      if (hits.length === 0) return noRows(page);
      if (hits.length <= SEARCH_SORT_LIMIT) {
        amongHits = true;
        params.push(JSON.stringify(hits));
      }
    }
    const rows = await sql.all<{ payload: string }>(
      seekStatement(order, port !== null, content !== '', amongHits),
      params,
    );
    if (rows.length === 0) return noRows(page);
    // The first tab opens on this: records are kept as listed, so the page is only spliced together.
    return ok(new JsonText(`[${rows.map((r) => withAddressesInText(r.payload, base)).join(',')}]`));
  }

  const noRows = (page: number) =>
    refuse(page === 1 ? '暂无记录' : '没有更多了', RESULT.NO_DATA, []);

  api.signedIn('vantorel/ranking/history-log', async ({ f, user, base }) => {
    const kind = f.int('type', { min: 1, max: 3, label: '记录类型' });
    f.int('cap_type', { fallback: 0, min: 0, max: 3, label: '排序条件' });
    const page = f.int('page', { fallback: 1, min: 1, max: 1_000_000, label: '页码' });
    const pageSize = f.int('page_size', { fallback: 10, min: 1, max: 50, label: '每页条数' });
    const total = (await sql.get<{ n: number }>(COUNT_KIND, [user.id, kind]))?.n ?? 0;
    if (page * pageSize > MAX_LIST_DEPTH) {
      return refuse('没有更多了', RESULT.NO_DATA, [], { total_count: total });
    }
    const rows = await sql.all<{ payload: string }>(HISTORY_PAGE, [
      user.id,
      kind,
      pageSize,
      (page - 1) * pageSize,
    ]);
    if (rows.length === 0) {
      return refuse(page === 1 ? '暂无历史记录' : '没有更多了', RESULT.NO_DATA, [], {
        total_count: total,
      });
    }
    return ok(
      rows.map((r) => historyRecord(r.payload, base)),
      '',
      { total_count: total },
    );
  });

  api.signedIn('vantorel/ranking/delete-log', async ({ f, user }) => {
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
    // PostgreSQL: the account's row is locked first, as a stored query locks it, so a
    // deletion and a query of one account at once take turns instead of deadlocking
    // on the counts both keep.
    const deleted = pg
      ? await sql.tx(async (q) => {
          await q.get('SELECT id FROM users WHERE id = $1 FOR UPDATE', [user.id]);
          return q.run(DELETE_OWNED, [user.id, kind, JSON.stringify(ids)]);
        })
      : await sql.run(DELETE_OWNED, [user.id, kind, JSON.stringify(ids)]);
    if (deleted > 0) ctx.pages.forgetUser(user.id);
    if (deleted === 0) return refuse('未找到可删除的记录');
    return ok({ deleted }, `已删除${deleted}条记录`);
  });
}
