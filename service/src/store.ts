import type { DB } from './db.ts';
import { formatTime } from './crypto.ts';

export const KIND = { RANKING: 1, WEIGHT: 2, SALES: 3 } as const;
export type Kind = 1 | 2 | 3;

export interface RecordRow {
  id: number;
  kind: number;
  client_type: number;
  keyword: string;
  sku: string;
  title: string;
  specification: string;
  created_at: number;
  payload: string;
}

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

export function recordInserter(db: DB) {
  const insert = db.prepare(
    `INSERT INTO records (user_id, kind, client_type, keyword, sku, title, specification, created_at, payload)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return (userId: number, r: NewRecord): number =>
    Number(insert.run(userId, r.kind, r.clientType ?? 0, r.keyword ?? '', r.sku, r.title, r.specification, r.createdAt, JSON.stringify(r.payload)).lastInsertRowid);
}

/** Picture fields hold service paths; callers get full addresses on their own host. */
export function withAddresses<T>(value: T, base: string): T {
  if (Array.isArray(value)) return value.map((v) => withAddresses(v, base)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = (k === 'good_img_url' || k === 'img') && typeof v === 'string' && v.startsWith('/images/') ? base + v : withAddresses(v, base);
    }
    return out as T;
  }
  return value;
}

/**
 * Entries are flat objects freshly parsed from the database, so they are
 * completed in place: this runs for every row of every list page.
 */
function completeEntries(payload: string, id: number, base: string): Record<string, unknown>[] {
  const entries = JSON.parse(payload) as Record<string, unknown>[];
  for (const e of entries) {
    const img = e.good_img_url;
    if (typeof img === 'string' && img.startsWith('/images/')) e.good_img_url = base + img;
    e.service_id = id;
  }
  return entries;
}

/** The shape the first tab lists: ranking and weight grouped, sales flat. */
export function groupedRecord(row: RecordRow, base: string): Record<string, unknown> {
  if (row.kind === KIND.SALES) return salesRecord(row, base);
  return {
    service_id: row.id,
    type: row.kind,
    create_at: formatTime(row.created_at),
    result: completeEntries(row.payload, row.id, base),
  };
}

/** The shape the history screens list: the record's first entry beside its id. */
export function flatRecord(row: RecordRow, base: string): Record<string, unknown> {
  if (row.kind === KIND.SALES) return salesRecord(row, base);
  const first = completeEntries(row.payload, row.id, base)[0] ?? { service_id: row.id };
  first.type = row.kind;
  return first;
}

function salesRecord(row: RecordRow, base: string): Record<string, unknown> {
  const resultJson = JSON.parse(row.payload) as Record<string, unknown> | null;
  const out: Record<string, unknown> = {
    id: row.id,
    type: row.kind,
    create_at: formatTime(row.created_at),
    specification: row.specification,
    sku: row.sku,
    title: row.title,
  };
  if (resultJson) out.result_json = withAddresses(resultJson, base);
  return out;
}
