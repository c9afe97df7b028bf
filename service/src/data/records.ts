import type { Param, Queryable } from './sql.ts';

/** One stored query's row, as it is written. */
export interface RecordRow {
  kind: number;
  clientType: number;
  keyword: string;
  sku: string;
  title: string;
  specification: string;
  createdAt: number;
}

/** Pads pieces shorter than a trigram so the trigram index can find them. */
const PAD = '\u0001';

/**
 * Every one- and two-character piece of the fields, padded to three characters:
 * a term of one or two characters is in a field exactly when its padded form is
 * one of these, which the trigram index matches like any other phrase.
 */
export function shortGrams(fields: string[]): string {
  const out = new Set<string>();
  for (const field of fields) {
    const chars = Array.from(field);
    for (let i = 0; i < chars.length; i++) {
      out.add(chars[i] + PAD + PAD);
      if (i + 1 < chars.length) out.add(chars[i] + chars[i + 1] + PAD);
    }
  }
  return [...out].join('');
}

/** The SQLite search index query for a content term (see record_search in the first migration). */
export function searchQuery(term: string): string {
  const chars = Array.from(term);
  const phrase = (t: string) => '"' + t.replaceAll('"', '""') + '"';
  if (chars.length >= 3) return `{keyword sku title} : ${phrase(term)}`;
  return `grams : ${phrase(term + PAD.repeat(3 - chars.length))}`;
}

/** LIKE pattern matching the text anywhere, with the user's % and _ taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** ASCII letters to lower case, as LIKE folds them. */
const foldAscii = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Whether a term holds a letter that a case-folded match would fold: without one, folding changes nothing. */
export const foldsCase = (term: string) => /[A-Za-z]/.test(term);

function checkIndexable(id: number): void {
  if (id >= 2 ** 32) throw new Error('record id beyond the search index');
}

/**
 * The search index row of a record: (slot * 4 + kind) * 2^32 + record id, where
 * slot is the account's small number in record_search_owners, so that one
 * account's records of one kind are one range of rows whatever its id. Worked out
 * in SQLite's integers: better-sqlite3 binds every number as REAL, and in doubles
 * the sum passes 2^53 and neighbouring records would share a row. `slot` is SQL
 * that yields the slot, the others are parameters.
 */
export function searchKey(slot: string, kind: string, id: string): string {
  return `((${slot}) * 4 + CAST(${kind} AS INTEGER)) * 4294967296 + CAST(${id} AS INTEGER)`;
}

/** SQL that yields the search slot of the account in parameter `user`. */
export const searchSlotOf = (user: string) =>
  `SELECT slot FROM record_search_owners WHERE user_id = ${user}`;

/** Gives an account its search slot, the next free one, unless it has one. */
const TAKE_SLOT = `INSERT OR IGNORE INTO record_search_owners (user_id, slot)
  SELECT $1, coalesce(max(slot), 0) + 1 FROM record_search_owners`;
const INSERT_SEARCH_ROW = `INSERT INTO record_search (rowid, keyword, sku, title, grams)
  VALUES (${searchKey(searchSlotOf('$1'), '$2', '$3')}, $4, $5, $6, $7)`;

/**
 * What the search index knows of a term in an account's records of one kind,
 * found in one statement that hands the service one row whatever the term.
 */
export interface SearchHits {
  /** How many records hold the term, counted no further than one past the limit asked. */
  count: number;
  /** Their ids as a JSON array when there are no more than the limit; null when there are more. */
  ids: string | null;
}

/**
 * What the two engines spell differently in the record statements: the content
 * match, a join whose loop order is pinned, a JSON array of ids as rows (column
 * `id`), how a record and its search index row are written, and how the search
 * index is asked.
 */
export interface RecordDialect {
  /** LIKE over the three searched fields, ASCII case folded where `fold` (see foldsCase). */
  contains(like: string, fold: boolean): string;
  pinnedJoin: string;
  idsOf(json: string): string;
  insert(
    q: Queryable,
    userId: number,
    r: RecordRow,
    listed: (id: number) => string,
  ): Promise<number>;
  /** The hits of a term, at most `cap` of them: how many (`n`) and their ids as a JSON array (null for none). */
  searchHits(
    q: Queryable,
    user: number,
    kind: number,
    term: string,
    cap: number,
  ): Promise<{ n: number | string; ids: string | null } | undefined>;
}

/**
 * LIKE over each of the three searched fields, ASCII case folded, so a term never
 * matches across two of them. PostgreSQL: ILIKE, which on the "C" columns folds
 * ASCII letters only, as SQLite's LIKE does; each field has its trigram index. A
 * term without ASCII letters matches the same either way, and PostgreSQL's plain
 * LIKE spares it folding a copy of every field it tests (a third of a search's time).
 */
const eachField = (op: string) => (pattern: string) =>
  '(' +
  ['r.keyword', 'r.sku', 'r.title']
    .map((field) => `${field} ${op} ${pattern} ESCAPE '\\'`)
    .join(' OR ') +
  ')';

const SQLITE: RecordDialect = {
  contains: eachField('LIKE'),
  /** SQLite's CROSS JOIN keeps the left table outside. */
  pinnedJoin: 'CROSS JOIN',
  idsOf: (json) => `(SELECT value AS id FROM json_each(${json}))`,
  async insert(q, userId, r, listed) {
    // The stored text holds the record's id, so it is taken first: the one SQLite
    // would give (the largest plus one), safe inside the write transaction
    // (BEGIN IMMEDIATE), so the row is written once; then its row of the search index.
    const id = Number(
      (await q.get<{ id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM records'))!.id,
    );
    checkIndexable(id);
    await q.run(
      `INSERT INTO records (id, user_id, kind, client_type, keyword, sku, title, specification, created_at, payload)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [id, ...fieldsOf(userId, r), listed(id)],
    );
    await q.run(TAKE_SLOT, [userId]);
    await q.run(INSERT_SEARCH_ROW, [
      userId,
      r.kind,
      id,
      r.keyword,
      r.sku,
      r.title,
      shortGrams([r.keyword, r.sku, r.title]),
    ]);
    return id;
  },
  // One account's records of one kind are one rowid range of the FTS5 index (see the migrations).
  searchHits(q, user, kind, term, cap) {
    const first = searchKey(searchSlotOf('$1'), '$2', '0');
    return q.get(
      `SELECT count(*) AS n, json_group_array(id) AS ids
         FROM (SELECT rowid - ${first} AS id FROM record_search
           WHERE record_search MATCH $3
             AND rowid BETWEEN ${first} AND ${searchKey(searchSlotOf('$1'), '$2', '4294967295')}
           LIMIT $4)`,
      [user, kind, searchQuery(term), cap],
    );
  },
};

const POSTGRES: RecordDialect = {
  contains: (like, fold) => eachField(fold ? 'ILIKE' : 'LIKE')(like),
  pinnedJoin: 'JOIN',
  idsOf: (json) => `(SELECT json_array_elements_text(${json}::json)::bigint AS id)`,
  async insert(q, userId, r, listed) {
    const row = await q.get<{ id: number }>(
      `INSERT INTO records (user_id, kind, client_type, keyword, sku, title, specification, created_at, payload)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, '') RETURNING id`,
      fieldsOf(userId, r),
    );
    // The stored text holds the record's id, which exists only once the row does.
    const id = Number(row!.id);
    await q.run('UPDATE records SET payload = $1 WHERE id = $2', [listed(id), id]);
    return id;
  },
  // The trigram index (or, for terms of one or two characters, the index of short
  // pieces) narrows, the ASCII-folded LIKE decides.
  searchHits(q, user, kind, term, cap) {
    const short = Array.from(term).length < 3;
    const params: Param[] = [user, kind, containsPattern(term), cap];
    if (short) params.push(foldAscii(term));
    // As text: pg would parse a json column into an array only for it to be sent back.
    return q.get(
      `SELECT count(*) AS n, json_agg(id)::text AS ids
         FROM (SELECT r.id FROM records r
           WHERE r.user_id = $1 AND r.kind = $2
             AND ${
               short
                 ? 'short_grams(r.keyword || chr(1) || r.sku || chr(1) || r.title) @> ARRAY[$5::text] AND '
                 : ''
             }${POSTGRES.contains('$3', foldsCase(term))}
           LIMIT $4) h`,
      params,
    );
  },
};

export const dialectOf = (q: Pick<Queryable, 'engine'>) =>
  q.engine === 'postgres' ? POSTGRES : SQLITE;

function fieldsOf(userId: number, r: RecordRow): Param[] {
  return [userId, r.kind, r.clientType, r.keyword, r.sku, r.title, r.specification, r.createdAt];
}

/** Writes one record inside the caller's transaction, its stored text made from its id; answers the id. */
export function insertRecord(
  q: Queryable,
  userId: number,
  r: RecordRow,
  listed: (id: number) => string,
): Promise<number> {
  return dialectOf(q).insert(q, userId, r, listed);
}

/**
 * How many of an account's records of one kind hold the term in their fields, and their ids
 * when there are at most `limit`. The counting stops one past the limit and the ids come as
 * one JSON text, so whatever the term the service reads one row, not a row for each hit.
 */
export async function searchHits(
  q: Queryable,
  user: number,
  kind: number,
  term: string,
  limit: number,
): Promise<SearchHits> {
  const row = await dialectOf(q).searchHits(q, user, kind, term, limit + 1);
  const count = Number(row?.n ?? 0);
  // Deciding here rather than in the statement: a condition there costs every search,
  // while building the ids of a common term once too often costs next to nothing.
  return { count, ids: count > limit ? null : (row?.ids ?? '[]') };
}

/** cap_type: 0 by port, 1 by keyword, 2 newest first, 3 by how often the product was queried. */
const ORDER: Record<number, string> = {
  0: 'r.client_type ASC, r.created_at DESC, r.id DESC',
  1: 'r.keyword ASC, r.created_at DESC, r.id DESC',
  2: 'r.created_at DESC, r.id DESC',
  3: 'c.n DESC, c.sku ASC, r.created_at DESC, r.id DESC',
};

export interface SeekQuery {
  userId: number;
  kind: number;
  /** Only records of this port; null for every port. */
  port: number | null;
  order: number;
  limit: number;
  offset: number;
  /** Only records whose fields hold this text; '' for all. */
  content: string;
  /** Only these records (the search index's hits, a JSON array of ids), or null. */
  among: string | null;
}

const seekTexts = new Map<string, string>();

/**
 * The statement text for one combination of filters and order, built once per
 * engine from the fixed pieces here; every value is a bound parameter: $1 user,
 * $2 kind, $3 limit, $4 offset, then the port, the LIKE pattern and the ids of
 * the search hits, each only when that filter is on, in that order.
 */
function seekStatement(
  d: RecordDialect,
  order: number,
  byPort: boolean,
  byContent: boolean,
  fold: boolean,
  amongHits: boolean,
): string {
  const key = `${d.pinnedJoin}/${order}/${byPort}/${byContent}/${fold}/${amongHits}`;
  let text = seekTexts.get(key);
  if (text) return text;
  let n = 4;
  const port = byPort ? `$${++n}` : '';
  const like = byContent ? `$${++n}` : '';
  const ids = amongHits ? `$${++n}` : '';
  const where = ['r.user_id = $1', 'r.kind = $2'];
  if (byPort) where.push(`r.client_type = ${port}`);
  if (byContent) where.push(d.contains(like, fold));
  let from: string;
  let orderBy = ORDER[order];
  if (amongHits) {
    // The few records the search index found, fetched by id and sorted. The ids drive the
    // loop: left to itself SQLite walks the account's index in the order and tests each
    // record against them, which for the frequency order reads every record of a big account.
    from = `${d.idsOf(ids)} h ${d.pinnedJoin} records r ON r.id = h.id`;
    if (order === 3) from += ` JOIN record_counts c ON ${COUNTS_OF}`;
  } else {
    ({ from, orderBy } = orderWalk(d, order, byPort, port, where));
  }
  text = `SELECT r.payload FROM ${from}
      WHERE ${where.join(' AND ')}
      ORDER BY ${orderBy}
      LIMIT $3 OFFSET $4`;
  seekTexts.set(key, text);
  return text;
}

const COUNTS_OF = 'c.user_id = r.user_id AND c.kind = r.kind AND c.sku = r.sku';

/** The tables and order a list walks, each straight from an index; adds its conditions to `where`. */
export function orderWalk(
  d: RecordDialect,
  order: number,
  byPort: boolean,
  port: string,
  where: string[],
): { from: string; orderBy: string } {
  if (order === 3 && byPort) {
    // Products by their count over every port, each with its records on this port.
    where.push('c.user_id = $1', 'c.kind = $2', `c.client_type = ${port}`);
    return {
      from: `record_port_counts c ${d.pinnedJoin} records r ON ${COUNTS_OF} AND r.client_type = c.client_type`,
      orderBy: 'c.total DESC, c.sku ASC, r.created_at DESC, r.id DESC',
    };
  }
  if (order === 3) {
    // For the frequency order the counts drive the walk: products by count, then
    // each product's records newest first, both straight from indexes. CROSS JOIN
    // pins that loop order on SQLite (left table outside); its planner would sort instead.
    where.push('c.user_id = $1', 'c.kind = $2');
    return { from: `record_counts c ${d.pinnedJoin} records r ON ${COUNTS_OF}`, orderBy: ORDER[3] };
  }
  return { from: 'records r', orderBy: ORDER[order] };
}

/** One page of an account's stored records of a kind, as their stored text. */
export async function seekRecords(q: Queryable, s: SeekQuery): Promise<string[]> {
  const params: Param[] = [s.userId, s.kind, s.limit, s.offset];
  if (s.port !== null) params.push(s.port);
  if (s.content !== '') params.push(containsPattern(s.content));
  if (s.among) params.push(s.among);
  const text = seekStatement(
    dialectOf(q),
    s.order,
    s.port !== null,
    s.content !== '',
    foldsCase(s.content),
    !!s.among,
  );
  return (await q.all<{ payload: string }>(text, params)).map((r) => r.payload);
}

/** One page of an account's records of a kind, newest first, as their stored text. */
export async function historyRecords(
  q: Queryable,
  userId: number,
  kind: number,
  limit: number,
  offset: number,
): Promise<string[]> {
  const rows = await q.all<{ payload: string }>(
    `SELECT payload FROM records
     WHERE user_id = $1 AND kind = $2 ORDER BY created_at DESC, id DESC LIMIT $3 OFFSET $4`,
    [userId, kind, limit, offset],
  );
  return rows.map((r) => r.payload);
}

/** How many records of a kind an account has (kept by triggers, so one read). */
export async function countRecords(q: Queryable, userId: number, kind: number): Promise<number> {
  return (
    (
      await q.get<{ n: number }>('SELECT n FROM record_totals WHERE user_id = $1 AND kind = $2', [
        userId,
        kind,
      ])
    )?.n ?? 0
  );
}

/** Deletes those of the ids that are the account's records of the kind; answers how many. */
export function deleteRecords(
  q: Queryable,
  userId: number,
  kind: number,
  ids: number[],
): Promise<number> {
  return q.run(
    `DELETE FROM records WHERE user_id = $1 AND kind = $2 AND id IN ${dialectOf(q).idsOf('$3')}`,
    [userId, kind, JSON.stringify(ids)],
  );
}
