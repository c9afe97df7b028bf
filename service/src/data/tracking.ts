/**
 * The queries of rank tracking, written once for both engines (see sql.ts).
 * Times are milliseconds; a watch's alert baseline `told_rank` is null before
 * its first answer and 0 while the product is not found in its page range.
 */
import type { Queryable, Sql } from './sql.ts';

/** One result of the search around the product, for "who is just above / below me". */
export interface Neighbour {
  sku: string;
  title: string;
  price: number;
  page: number;
  position: number;
  /** Overall place in the results (ads included, as the shopper sees them). */
  rank: number;
  is_ad: boolean;
}

export interface WatchRow {
  id: number;
  user_id: number;
  query_key: string;
  keyword: string;
  sku: string;
  entrance: number;
  model: number;
  sort: number;
  page_start: number;
  page_end: number;
  price_min: number;
  price_max: number;
  city_id: number;
  city_name: string;
  interval_hours: number;
  alert_move: number;
  alert_range: number;
  created_at: number;
  phase_ms: number;
  slot_at: number;
  due_at: number;
  attempts: number;
  claim: string | null;
  pending: string | null;
  told_rank: number | null;
  alerted_day: number;
}

export const STATUS = { OK: 1, NOT_FOUND: 2, FAILED: 3 } as const;
export type Status = (typeof STATUS)[keyof typeof STATUS];

export interface ObservationRow {
  id: number;
  watch_id: number;
  checked_at: number;
  status: Status;
  page: number | null;
  position: number | null;
  rank: number | null;
  per_page: number | null;
  price: number | null;
  neighbours: string | null;
}

export interface NewObservation {
  checkedAt: number;
  status: Status;
  page?: number;
  position?: number;
  rank?: number;
  perPage?: number;
  price?: number;
  above?: Neighbour[];
  below?: Neighbour[];
}

export type NewWatch = Omit<WatchRow, 'id' | 'attempts' | 'claim' | 'pending' | 'alerted_day'>;

/** The schedule and alert state a finished check leaves on its watch. */
export interface WatchState {
  slot_at: number;
  due_at: number;
  attempts: number;
  pending: string | null;
  told_rank: number | null;
  alerted_day: number;
}

const WATCH_COLUMNS = `id, user_id, query_key, keyword, sku, entrance, model, sort, page_start, page_end,
  price_min, price_max, city_id, city_name, interval_hours, alert_move, alert_range, created_at,
  phase_ms, slot_at, due_at, attempts, claim, pending, told_rank, alerted_day`;

export async function insertWatch(q: Queryable, w: NewWatch): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO track_watches (user_id, query_key, keyword, sku, entrance, model, sort, page_start,
       page_end, price_min, price_max, city_id, city_name, interval_hours, alert_move, alert_range,
       created_at, phase_ms, slot_at, due_at, told_rank)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21)
     RETURNING id`,
    [
      w.user_id,
      w.query_key,
      w.keyword,
      w.sku,
      w.entrance,
      w.model,
      w.sort,
      w.page_start,
      w.page_end,
      w.price_min,
      w.price_max,
      w.city_id,
      w.city_name,
      w.interval_hours,
      w.alert_move,
      w.alert_range,
      w.created_at,
      w.phase_ms,
      w.slot_at,
      w.due_at,
      w.told_rank,
    ],
  );
  return Number(row!.id);
}

export function watchOf(
  q: Queryable,
  userId: number,
  watchId: number,
): Promise<WatchRow | undefined> {
  return q.get<WatchRow>(
    `SELECT ${WATCH_COLUMNS} FROM track_watches WHERE id = $1 AND user_id = $2`,
    [watchId, userId],
  );
}

export function watchByKey(
  q: Queryable,
  userId: number,
  key: string,
): Promise<WatchRow | undefined> {
  return q.get<WatchRow>(
    `SELECT ${WATCH_COLUMNS} FROM track_watches WHERE user_id = $1 AND query_key = $2`,
    [userId, key],
  );
}

/** An account's watches, oldest first: the order in which the quota counts them. */
export function watchesOf(q: Queryable, userId: number): Promise<WatchRow[]> {
  return q.all<WatchRow>(
    `SELECT ${WATCH_COLUMNS} FROM track_watches WHERE user_id = $1 ORDER BY id`,
    [userId],
  );
}

export async function countWatches(q: Queryable, userId: number): Promise<number> {
  const r = await q.get<{ n: number }>(
    'SELECT count(*) AS n FROM track_watches WHERE user_id = $1',
    [userId],
  );
  return Number(r?.n ?? 0);
}

/**
 * Which of an account's watches its quota covers: its oldest ones, up to the last one
 * covered (one row read, however many watches the account keeps).
 */
export async function quotaCover(
  q: Queryable,
  userId: number,
  quota: number,
): Promise<(watchId: number) => boolean> {
  if (quota <= 0) return () => false;
  const last = await q.get<{ id: number }>(
    'SELECT id FROM track_watches WHERE user_id = $1 ORDER BY id LIMIT 1 OFFSET $2',
    [userId, quota - 1],
  );
  const lastCovered = last ? Number(last.id) : Infinity;
  return (watchId) => watchId <= lastCovered;
}

export function updateWatchSettings(
  q: Queryable,
  w: Pick<
    WatchRow,
    'id' | 'interval_hours' | 'alert_move' | 'alert_range' | 'phase_ms' | 'slot_at' | 'due_at'
  >,
): Promise<number> {
  // A claim in flight keeps its due time (its end); the finished check then takes the new slot.
  return q.run(
    `UPDATE track_watches SET interval_hours = $2, alert_move = $3, alert_range = $4, phase_ms = $5,
       slot_at = $6, due_at = CASE WHEN claim IS NULL THEN $7 ELSE due_at END
     WHERE id = $1`,
    [w.id, w.interval_hours, w.alert_move, w.alert_range, w.phase_ms, w.slot_at, w.due_at],
  );
}

export function deleteWatch(q: Queryable, userId: number, watchId: number): Promise<number> {
  return q.run('DELETE FROM track_watches WHERE id = $1 AND user_id = $2', [watchId, userId]);
}

/**
 * Takes up to `limit` due watches for this instance until `until`. On
 * PostgreSQL rows another instance is taking at the same moment are skipped,
 * not waited for, so instances share the due work without ever taking one
 * watch twice; on SQLite one process owns the file.
 */
export function claimDue(
  sql: Sql,
  now: number,
  until: number,
  claim: string,
  limit: number,
): Promise<WatchRow[]> {
  const skipLocked = sql.engine === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
  return sql.all<WatchRow>(
    `UPDATE track_watches SET due_at = $1, claim = $2
     WHERE id IN (SELECT id FROM track_watches WHERE due_at <= $3 ORDER BY due_at LIMIT $4 ${skipLocked})
     RETURNING ${WATCH_COLUMNS}`,
    [until, claim, now, limit],
  );
}

/** Gives a claimed watch back unchecked (the tick ran out of time): due again at once. */
export function releaseClaim(
  sql: Sql,
  watchId: number,
  claim: string,
  now: number,
): Promise<number> {
  return sql.run(
    'UPDATE track_watches SET due_at = $3, claim = NULL WHERE id = $1 AND claim = $2',
    [watchId, claim, now],
  );
}

/**
 * Leaves a finished check's state on its watch, if this instance still holds
 * it. Answers false when the watch was deleted or its claim ran out and another
 * instance took it: the check then counts for nothing.
 */
export async function finishClaim(
  q: Queryable,
  watchId: number,
  claim: string,
  s: WatchState,
): Promise<boolean> {
  const changed = await q.run(
    `UPDATE track_watches SET slot_at = $3, due_at = $4, attempts = $5, pending = $6, told_rank = $7,
       alerted_day = $8, claim = NULL
     WHERE id = $1 AND claim = $2`,
    [watchId, claim, s.slot_at, s.due_at, s.attempts, s.pending, s.told_rank, s.alerted_day],
  );
  return changed === 1;
}

/** The state of a watch checked while its owner is in the request (the first check, or a reset). */
export function setWatchState(q: Queryable, watchId: number, s: WatchState): Promise<number> {
  return q.run(
    `UPDATE track_watches SET slot_at = $2, due_at = $3, attempts = $4, pending = $5, told_rank = $6,
       alerted_day = $7
     WHERE id = $1`,
    [watchId, s.slot_at, s.due_at, s.attempts, s.pending, s.told_rank, s.alerted_day],
  );
}

/** The earliest due time of any watch, for a clock that jumps from one due time to the next. */
export async function earliestDue(sql: Sql): Promise<number | null> {
  const r = await sql.get<{ t: number | null }>('SELECT min(due_at) AS t FROM track_watches');
  return r?.t === null || r?.t === undefined ? null : Number(r.t);
}
