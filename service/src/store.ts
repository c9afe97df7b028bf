import type Database from 'better-sqlite3';
import { formatTime } from './crypto.ts';
import type { Queryable, Sql } from './sql.ts';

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

/** The SQLite search index query for a content term (see record_search in db.ts). */
export function searchQuery(term: string): string {
  const chars = Array.from(term);
  const phrase = (t: string) => '"' + t.replaceAll('"', '""') + '"';
  if (chars.length >= 3) return `{keyword sku title} : ${phrase(term)}`;
  return `grams : ${phrase(term + PAD.repeat(3 - chars.length))}`;
}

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

/** Writes a record's row of the SQLite search index, on the raw connection (the upgrades of old files). */
export function indexRecordTextNow(db: Database.Database) {
  // The upgrades of old files reach here before the step that added the slots.
  db.exec(`CREATE TABLE IF NOT EXISTS record_search_owners (
    user_id INTEGER PRIMARY KEY,
    slot    INTEGER NOT NULL UNIQUE
  )`);
  // Both texts take each of their parameters once, in order.
  const numbered = (text: string) => db.prepare(text.replace(/\$\d+/g, '?'));
  const takeSlot = numbered(TAKE_SLOT);
  const insert = numbered(INSERT_SEARCH_ROW);
  return (
    user: number,
    kind: number,
    id: number,
    r: { keyword: string; sku: string; title: string },
  ): void => {
    checkIndexable(id);
    takeSlot.run(user);
    insert.run(user, kind, id, r.keyword, r.sku, r.title, shortGrams([r.keyword, r.sku, r.title]));
  };
}

export class WriteRefused extends Error {}

/**
 * Stores a query as a record. With an allowance, a write beyond it throws
 * WriteRefused and stores nothing; onChange hears of every stored record.
 */
export function recordInserter(
  sql: Sql,
  opts: { allowance?: ReturnType<typeof writeAllowance>; onChange?: (userId: number) => void } = {},
) {
  return async (userId: number, r: NewRecord): Promise<number> => {
    const id = await sql.tx(async (q) => {
      if (opts.allowance && !(await opts.allowance.take(q, userId))) throw new WriteRefused();
      return insertRecordIn(q, userId, r);
    });
    opts.onChange?.(userId);
    return id;
  };
}

/** Writes one record inside the caller's transaction; answers its id. */
export async function insertRecordIn(q: Queryable, userId: number, r: NewRecord): Promise<number> {
  const fields = [
    userId,
    r.kind,
    r.clientType ?? 0,
    r.keyword ?? '',
    r.sku,
    r.title,
    r.specification,
    r.createdAt,
  ];
  if (q.engine === 'sqlite') {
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
      [id, ...fields, listedRecord(id, r)],
    );
    const keyword = r.keyword ?? '';
    await q.run(TAKE_SLOT, [userId]);
    await q.run(INSERT_SEARCH_ROW, [
      userId,
      r.kind,
      id,
      keyword,
      r.sku,
      r.title,
      shortGrams([keyword, r.sku, r.title]),
    ]);
    return id;
  }
  const row = await q.get<{ id: number }>(
    `INSERT INTO records (user_id, kind, client_type, keyword, sku, title, specification, created_at, payload)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, '') RETURNING id`,
    fields,
  );
  // The stored text holds the record's id, which exists only once the row does.
  const id = Number(row!.id);
  await q.run('UPDATE records SET payload = $1 WHERE id = $2', [listedRecord(id, r), id]);
  return id;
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

export interface WriteLimit {
  /** Query writes an account can make at once. */
  burst: number;
  /** Writes added back per minute, up to the burst. */
  perMinute: number;
}

/**
 * Per-account token bucket over stored queries, kept in the database so every
 * instance of the service draws from the same bucket. A new account starts full.
 */
export function writeAllowance(limit: WriteLimit, clock: () => number) {
  const left = async (q: Queryable, userId: number, now: number): Promise<number> => {
    const row = await q.get<{ tokens: number; at: number }>(
      'SELECT tokens, at FROM write_allowance WHERE user_id = $1',
      [userId],
    );
    if (!row) return limit.burst;
    const refill = (Math.max(0, now - row.at) * limit.perMinute) / 60_000;
    return Math.min(limit.burst, row.tokens + refill);
  };
  return {
    /** Whether the account may store one more query now. */
    allows: async (q: Queryable, userId: number): Promise<boolean> =>
      (await left(q, userId, clock())) >= 1,
    /** Spends one write; false (and nothing spent) when none is left. Call inside the write's transaction. */
    async take(q: Queryable, userId: number): Promise<boolean> {
      // Two instances spending one account's bucket at once take turns on its row
      // (SQLite's write transaction already serialises them).
      if (q.engine === 'postgres') {
        await q.get('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
      }
      const now = clock();
      const tokens = await left(q, userId, now);
      if (tokens < 1) return false;
      await q.run(
        `INSERT INTO write_allowance (user_id, tokens, at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id) DO UPDATE SET tokens = excluded.tokens, at = excluded.at`,
        [userId, tokens - 1, now],
      );
      return true;
    },
  };
}
