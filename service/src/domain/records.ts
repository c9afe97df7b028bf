import { formatTime } from '../time.ts';
import type { Queryable, Reads, Sql } from '../data/sql.ts';
import type { UserRow } from '../data/users.ts';
import {
  countRecords,
  deleteRecords,
  historyRecords,
  insertRecord,
  searchHits,
  seekRecords,
} from '../data/records.ts';
import { walkRecords } from '../data/recordWalk.ts';
import {
  JsonText,
  RESULT,
  Refused,
  RenderedEnvelope,
  ok,
  refuse,
  type Envelope,
} from '../envelope.ts';
import type { PageCache } from './caches.ts';
import type { TokenBuckets } from './limits.ts';

export const KIND = { RANKING: 1, WEIGHT: 2, SALES: 3 } as const;
export type Kind = 1 | 2 | 3;

export interface NewRecord {
  kind: Kind;
  clientType?: number;
  keyword?: string;
  sku: string;
  title: string;
  specification: string;
  createdAt: number;
  /** Ranking/weight: the entries; sales: the result_json object or null. */
  payload: unknown;
}

/**
 * A record as the first tab lists it, with picture paths still relative:
 * ranking and weight grouped (every entry carrying the record's id as
 * service_id), sales flat. This text is what the database keeps, so a list page
 * is spliced together from stored text instead of parsed and serialised again.
 */
export function listedRecord(id: number, r: Omit<NewRecord, 'clientType' | 'keyword'>): string {
  const createAt = formatTime(r.createdAt);
  if (r.kind !== KIND.SALES) {
    const entries = (r.payload as Record<string, unknown>[]).map((e) => ({ ...e, service_id: id }));
    return JSON.stringify({ service_id: id, type: r.kind, create_at: createAt, result: entries });
  }
  const sales: Record<string, unknown> = {
    id,
    type: r.kind,
    create_at: createAt,
    specification: r.specification,
    sku: r.sku,
    title: r.title,
  };
  if (r.payload) sales.result_json = r.payload;
  return JSON.stringify(sales);
}

/** Writes one record inside the caller's transaction; answers its id. */
export function insertRecordIn(q: Queryable, userId: number, r: NewRecord): Promise<number> {
  const row = { ...r, clientType: r.clientType ?? 0, keyword: r.keyword ?? '' };
  return insertRecord(q, userId, row, (id) => listedRecord(id, r));
}

/** Picture fields hold service paths; callers get full addresses on their own host. */
export function withAddresses<T>(value: T, base: string): T {
  if (Array.isArray(value)) return value.map((v) => withAddresses(v, base)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] =
        (k === 'good_img_url' || k === 'img') && typeof v === 'string' && v.startsWith('/images/')
          ? base + v
          : withAddresses(v, base);
    }
    return out as T;
  }
  return value;
}

// A picture key opening a string value that starts with a service path. In
// JSON.stringify's output a quote inside a string is always escaped, so a quote
// after "{" or "," followed by the key and '":"' can only be a real key: titles
// that happen to contain the same characters never match.
const STORED_PICTURE = /([{,]"(?:good_img_url|img)":")(?=\/images\/)/g;

/** withAddresses on JSON text written by JSON.stringify: the same change, without parsing. */
export function withAddressesInText(json: string, base: string): string {
  const prefix = JSON.stringify(base).slice(1, -1).replaceAll('$', '$$$$');
  return json.replace(STORED_PICTURE, `$1${prefix}`);
}

/** The shape the history screens list: a ranking or weight record's first entry with its type; sales as listed. */
export function historyRecord(stored: string, base: string): Record<string, unknown> {
  const listed = JSON.parse(withAddressesInText(stored, base)) as Record<string, unknown>;
  if (listed.type === KIND.SALES) return listed;
  const first = (listed.result as Record<string, unknown>[])[0] ?? {
    service_id: listed.service_id,
  };
  return { ...first, type: listed.type };
}

export const TOO_MANY_QUERIES = '查询太频繁了，请稍后再试';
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

/** The answer to a common term whose next matches lie beyond what one search may walk. */
export const SEARCH_TOO_BROAD = '匹配的记录太多，请输入更完整的关键词或换个排序';
/** The answer to a search while the account's earlier searches are still running. */
export const SEARCH_BUSY = '搜索太频繁，请稍后再试';
/**
 * Content searches of one account at once on one instance: a person types one at a
 * time; a script asking many at once must not fill the database's hands for everyone.
 */
export const SEARCHES_PER_ACCOUNT = 2;
/**
 * Records a walk reads on the service's own connection before it hands the walk to the
 * reader: a common term is dense, so most walks end within this, in a few milliseconds.
 */
const WALK_HERE_ROWS = 6000;

export interface SeekRequest {
  kind: number;
  content: string;
  /** Only rankings of this port; null for every port. */
  port: number | null;
  order: number;
  page: number;
  pageSize: number;
}

const noRows = (page: number) => refuse(page === 1 ? '暂无记录' : '没有更多了', RESULT.NO_DATA, []);

/**
 * An account's stored queries: kept within its write allowance, listed (each
 * rendered page cached until the account's records change), searched and deleted.
 */
export class Records {
  /** Content searches running per account. */
  private readonly searching = new Map<number, number>();

  constructor(
    private readonly sql: Sql,
    private readonly pages: PageCache<RenderedEnvelope>,
    private readonly allowance: TokenBuckets,
    /**
     * Where walks past their first few thousand records read (SQLite: a connection of
     * their own on another thread; PostgreSQL: the pool), and how far a walk may go.
     */
    private readonly walks: { reader: Reads; rows: number },
  ) {}

  /**
   * Refuses a query the account could not store. Checked before the marketplace is
   * asked, so a spent account costs it nothing; the write itself spends the allowance
   * (a query that finds nothing stores nothing).
   */
  async mayStore(userId: number): Promise<void> {
    if (!(await this.allowance.allows(this.sql, String(userId))))
      throw new Refused(TOO_MANY_QUERIES);
  }

  /** Stores a query as a record, within the account's allowance; answers its id. */
  async store(userId: number, r: NewRecord): Promise<number> {
    const id = await this.sql.tx(async (q) => {
      if ((await this.allowance.take(q, String(userId))) > 0) throw new Refused(TOO_MANY_QUERIES);
      return insertRecordIn(q, userId, r);
    });
    this.pages.forgetUser(userId);
    return id;
  }

  async seek(user: UserRow, s: SeekRequest, base: string): Promise<Envelope | RenderedEnvelope> {
    if (s.page * s.pageSize > MAX_LIST_DEPTH) return refuse('没有更多了', RESULT.NO_DATA, []);
    // The same request of the same account answers the same page until its records
    // change. The version, read with the session, moves with every change made by
    // any instance, so a page from before a change is never answered after it.
    const key = `${user.records_version}/${s.kind}/${s.port ?? 4}/${s.order}/${s.page}/${s.pageSize}/${base}/${s.content}`;
    const cached = this.pages.get(user.id, key);
    if (cached) return cached;
    // Searches of one account take turns beyond a few at once; the list is cheap and not counted.
    const search = s.content !== '';
    const running = this.searching.get(user.id) ?? 0;
    if (search && running >= SEARCHES_PER_ACCOUNT) return refuse(SEARCH_BUSY);
    if (search) this.searching.set(user.id, running + 1);
    let page: Envelope;
    try {
      page = await this.seekPage(user.id, s, base);
    } finally {
      if (search) {
        const left = this.searching.get(user.id)! - 1;
        if (left === 0) this.searching.delete(user.id);
        else this.searching.set(user.id, left);
      }
    }
    // Kept as the reply's bytes, so a cached page costs neither string building nor encoding.
    const reply = RenderedEnvelope.of(page);
    this.pages.set(user.id, key, reply, reply.bytes.length / 2);
    return reply;
  }

  private async seekPage(userId: number, s: SeekRequest, base: string): Promise<Envelope> {
    const query = {
      userId,
      kind: s.kind,
      port: s.port,
      order: s.order,
      limit: s.pageSize,
      offset: (s.page - 1) * s.pageSize,
      content: s.content,
    };
    let stored: string[] | null;
    const hits =
      s.content === ''
        ? null
        : await searchHits(this.sql, userId, s.kind, s.content, SEARCH_SORT_LIMIT);
    if (hits && hits.count === 0) return noRows(s.page);
    if (hits && hits.ids === null) {
      // Too common to sort: walk the order. Past its first few thousand records the walk's
      // cost grows with the account (up to its bound): on SQLite it goes on on the reader's
      // own thread, so the service answers everyone else meanwhile.
      const { reader, rows } = this.walks;
      // Where the reader is the service's own pool there is nothing to hand over: one walk.
      const here = reader === this.sql ? rows : Math.min(WALK_HERE_ROWS, rows);
      stored = await walkRecords(this.sql, this.sql, query, here);
      if (!stored && rows > here) stored = await walkRecords(reader, this.sql, query, rows);
      if (!stored) return refuse(SEARCH_TOO_BROAD);
    } else {
      stored = await seekRecords(this.sql, { ...query, among: hits?.ids ?? null });
    }
    if (stored.length === 0) return noRows(s.page);
    // The first tab opens on this: records are kept as listed, so the page is only spliced together.
    return ok(new JsonText(`[${stored.map((t) => withAddressesInText(t, base)).join(',')}]`));
  }

  async history(
    userId: number,
    kind: number,
    page: number,
    pageSize: number,
    base: string,
  ): Promise<Envelope> {
    const total = await countRecords(this.sql, userId, kind);
    if (page * pageSize > MAX_LIST_DEPTH) {
      return refuse('没有更多了', RESULT.NO_DATA, [], { total_count: total });
    }
    const stored = await historyRecords(this.sql, userId, kind, pageSize, (page - 1) * pageSize);
    if (stored.length === 0) {
      return refuse(page === 1 ? '暂无历史记录' : '没有更多了', RESULT.NO_DATA, [], {
        total_count: total,
      });
    }
    return ok(
      stored.map((t) => historyRecord(t, base)),
      '',
      { total_count: total },
    );
  }

  /** Deletes those of the ids that are the account's records of the kind; answers how many. */
  async delete(userId: number, kind: number, ids: number[]): Promise<number> {
    if (ids.length > MAX_DELETE) throw new Refused(`一次最多删除${MAX_DELETE}条记录`);
    // The account's row is locked first, as a stored query locks it, so a deletion and
    // a query of one account at once take turns instead of deadlocking on the counts
    // both keep.
    const deleted = await this.sql.tx(async (q) => {
      await q.lockAccount(userId);
      return deleteRecords(q, userId, kind, ids);
    });
    if (deleted > 0) this.pages.forgetUser(userId);
    return deleted;
  }
}
