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

export function recordInserter(db: DB) {
  const insert = db.prepare(
    `INSERT INTO records (user_id, kind, client_type, keyword, sku, title, specification, created_at, payload)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '')`,
  );
  const setPayload = db.prepare('UPDATE records SET payload = ? WHERE id = ?');
  // The stored text holds the record's id, which exists only once the row does.
  return db.transaction((userId: number, r: NewRecord): number => {
    const id = Number(
      insert.run(
        userId,
        r.kind,
        r.clientType ?? 0,
        r.keyword ?? '',
        r.sku,
        r.title,
        r.specification,
        r.createdAt,
      ).lastInsertRowid,
    );
    setPayload.run(listedRecord(id, r), id);
    return id;
  });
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
