import type { DB } from './db.ts';
import { formatTime } from './crypto.ts';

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

const phrase = (t: string) => '"' + t.replaceAll('"', '""') + '"';

/**
 * The search index query for a content term (see record_search in db.ts): the term
 * itself when it has three characters or more, else any of the trigrams it begins
 * (as the index's vocabulary lists them).
 */
export function searchQuery(term: string, trigramsItBegins: string[] = []): string {
  if (Array.from(term).length >= 3) return phrase(term);
  return trigramsItBegins.map(phrase).join(' OR ');
}

export class WriteRefused extends Error {}

/**
 * Stores a query as a record. With an allowance, a write beyond it throws
 * WriteRefused and stores nothing; onChange hears of every stored record.
 */
export function recordInserter(
  db: DB,
  opts: { allowance?: ReturnType<typeof writeAllowance>; onChange?: (userId: number) => void } = {},
) {
  const insert = db.prepare(
    `INSERT INTO records (id, user_id, kind, client_type, keyword, sku, title, specification, created_at, payload)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The stored text holds the record's id, so the id is taken first: the one SQLite would
  // give (the largest plus one), safe because the write lock is held from the start.
  const nextId = db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM records').pluck();
  const write = db.transaction((userId: number, r: NewRecord): number => {
    if (opts.allowance && !opts.allowance.take(userId)) throw new WriteRefused();
    const id = nextId.get()!;
    insert.run(
      id,
      userId,
      r.kind,
      r.clientType ?? 0,
      r.keyword ?? '',
      r.sku,
      r.title,
      r.specification,
      r.createdAt,
      listedRecord(id, r),
    );
    return id;
  });
  return (userId: number, r: NewRecord): number => {
    const id = write.immediate(userId, r);
    opts.onChange?.(userId);
    return id;
  };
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
export function writeAllowance(db: DB, limit: WriteLimit, clock: () => number) {
  const read = db.prepare<[number], { tokens: number; at: number }>(
    'SELECT tokens, at FROM write_allowance WHERE user_id = ?',
  );
  const save = db.prepare(
    `INSERT INTO write_allowance (user_id, tokens, at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET tokens = excluded.tokens, at = excluded.at`,
  );
  const left = (userId: number, now: number): number => {
    const row = read.get(userId);
    if (!row) return limit.burst;
    const refill = (Math.max(0, now - row.at) * limit.perMinute) / 60_000;
    return Math.min(limit.burst, row.tokens + refill);
  };
  return {
    /** Whether the account may store one more query now. */
    allows: (userId: number): boolean => left(userId, clock()) >= 1,
    /** Spends one write; false (and nothing spent) when none is left. Call inside the write's transaction. */
    take(userId: number): boolean {
      const now = clock();
      const tokens = left(userId, now);
      if (tokens < 1) return false;
      save.run(userId, tokens - 1, now);
      return true;
    },
  };
}
