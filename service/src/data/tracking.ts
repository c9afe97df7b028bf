/**
 * The queries of rank tracking, written once for both engines (see sql.ts).
 * Times are milliseconds; a watch's alert baseline `told_rank` is null before
 * its first answer and 0 while the product is not found in its page range.
 */
import type { Param, Queryable, Sql } from './sql.ts';
import type { Neighbour } from '../domain/market.ts';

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

/** A neighbour as stored: [sku, page, position, rank, price, ad]; its title lives in track_titles. */
type StoredNeighbour = [string, number, number, number, number, 0 | 1];

function packNeighbours(above: Neighbour[], below: Neighbour[]): string {
  const pack = (n: Neighbour): StoredNeighbour => [
    n.sku,
    n.page,
    n.position,
    n.rank,
    n.price,
    n.is_ad ? 1 : 0,
  ];
  return JSON.stringify({ a: above.map(pack), b: below.map(pack) });
}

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

/** The ids of the watches an account's quota covers (its oldest ones). */
export async function coveredWatchIds(
  q: Queryable,
  userId: number,
  quota: number,
): Promise<Set<number>> {
  if (quota <= 0) return new Set();
  const rows = await q.all<{ id: number }>(
    'SELECT id FROM track_watches WHERE user_id = $1 ORDER BY id LIMIT $2',
    [userId, quota],
  );
  return new Set(rows.map((r) => Number(r.id)));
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

export async function insertObservation(
  q: Queryable,
  watchId: number,
  o: NewObservation,
): Promise<number> {
  const neighbours = o.above || o.below ? packNeighbours(o.above ?? [], o.below ?? []) : null;
  const row = await q.get<{ id: number }>(
    `INSERT INTO track_observations (watch_id, checked_at, status, page, position, rank, per_page,
       price, neighbours)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
    [
      watchId,
      o.checkedAt,
      o.status,
      o.page ?? null,
      o.position ?? null,
      o.rank ?? null,
      o.perPage ?? null,
      o.price ?? null,
      neighbours,
    ],
  );
  const titled = [...(o.above ?? []), ...(o.below ?? [])];
  if (titled.length > 0) await rememberTitles(q, titled);
  return Number(row!.id);
}

/** The titles of the products seen, once per SKU (the newest wins). */
async function rememberTitles(q: Queryable, seen: Neighbour[]): Promise<void> {
  const unique = new Map(seen.map((n) => [n.sku, n.title]));
  const params: Param[] = [];
  const values: string[] = [];
  for (const [sku, title] of unique) {
    values.push(`($${params.length + 1}, $${params.length + 2})`);
    params.push(sku, title);
  }
  await q.run(
    `INSERT INTO track_titles (sku, title) VALUES ${values.join(', ')}
     ON CONFLICT (sku) DO UPDATE SET title = excluded.title WHERE track_titles.title <> excluded.title`,
    params,
  );
}

const OBSERVATION_SUMMARY =
  'id, watch_id, checked_at, status, page, position, rank, per_page, price';

export function latestObservation(
  q: Queryable,
  watchId: number,
): Promise<ObservationRow | undefined> {
  return q.get<ObservationRow>(
    `SELECT ${OBSERVATION_SUMMARY}, NULL AS neighbours FROM track_observations
     WHERE watch_id = $1 ORDER BY checked_at DESC, id DESC LIMIT 1`,
    [watchId],
  );
}

/** The newest answered (ok or not found) observation at or before a time. */
export function answeredBefore(
  q: Queryable,
  watchId: number,
  at: number,
): Promise<ObservationRow | undefined> {
  return q.get<ObservationRow>(
    `SELECT ${OBSERVATION_SUMMARY}, NULL AS neighbours FROM track_observations
     WHERE watch_id = $1 AND checked_at <= $2 AND status <> ${STATUS.FAILED}
     ORDER BY checked_at DESC, id DESC LIMIT 1`,
    [watchId, at],
  );
}

export function observationsSince(
  q: Queryable,
  watchId: number,
  since: number,
): Promise<ObservationRow[]> {
  return q.all<ObservationRow>(
    `SELECT ${OBSERVATION_SUMMARY}, NULL AS neighbours FROM track_observations
     WHERE watch_id = $1 AND checked_at >= $2 ORDER BY checked_at, id`,
    [watchId, since],
  );
}

export interface StoredNeighbours {
  above: Neighbour[];
  below: Neighbour[];
}

/** One observation with the products that were around it, titles filled in. */
export async function observationWithNeighbours(
  q: Queryable,
  watchId: number,
  observationId: number,
): Promise<(ObservationRow & StoredNeighbours) | undefined> {
  const row = await q.get<ObservationRow>(
    `SELECT ${OBSERVATION_SUMMARY}, neighbours FROM track_observations WHERE id = $1 AND watch_id = $2`,
    [observationId, watchId],
  );
  if (!row) return undefined;
  const packed = row.neighbours
    ? (JSON.parse(row.neighbours) as { a: StoredNeighbour[]; b: StoredNeighbour[] })
    : { a: [], b: [] };
  const skus = [...new Set([...packed.a, ...packed.b].map((n) => n[0]))];
  const titles = new Map<string, string>();
  if (skus.length > 0) {
    const rows = await q.all<{ sku: string; title: string }>(
      `SELECT sku, title FROM track_titles WHERE sku IN (${skus.map((_s, i) => `$${i + 1}`).join(', ')})`,
      skus,
    );
    for (const r of rows) titles.set(r.sku, r.title);
  }
  const unpack = (n: StoredNeighbour): Neighbour => ({
    sku: n[0],
    title: titles.get(n[0]) ?? '',
    price: n[4],
    page: n[1],
    position: n[2],
    rank: n[3],
    is_ad: n[5] === 1,
  });
  return { ...row, above: packed.a.map(unpack), below: packed.b.map(unpack) };
}

/** History is kept for a while, then goes; answers how many observations went. */
export function pruneObservations(sql: Sql, before: number): Promise<number> {
  return sql.run('DELETE FROM track_observations WHERE checked_at < $1', [before]);
}

// ------------------------------------------------------------------ alerts

export async function alertsSentOn(q: Queryable, userId: number, day: number): Promise<number> {
  const r = await q.get<{ n: number }>(
    'SELECT count(*) AS n FROM track_alerts WHERE user_id = $1 AND day = $2 AND sent = 1',
    [userId, day],
  );
  return Number(r?.n ?? 0);
}

export function recordAlert(
  q: Queryable,
  userId: number,
  day: number,
  sent: boolean,
  line: string,
): Promise<number> {
  return q.run('INSERT INTO track_alerts (user_id, day, sent, line) VALUES ($1, $2, $3, $4)', [
    userId,
    day,
    sent ? 1 : 0,
    line,
  ]);
}

/** Accounts and days with alerts held back for a digest, from days before `today`. */
export function heldDigests(sql: Sql, today: number): Promise<{ user_id: number; day: number }[]> {
  return sql.all(
    'SELECT DISTINCT user_id, day FROM track_alerts WHERE sent = 0 AND day < $1 ORDER BY day, user_id LIMIT 500',
    [today],
  );
}

/**
 * Takes an account's held alerts of a day for its digest; whichever instance
 * deletes them writes the digest, so it is written once. Answers every line
 * of that day, the ones already sent on their own first.
 */
export async function takeDigest(q: Queryable, userId: number, day: number): Promise<string[]> {
  const held = await q.all<{ id: number; line: string }>(
    'DELETE FROM track_alerts WHERE user_id = $1 AND day = $2 AND sent = 0 RETURNING id, line',
    [userId, day],
  );
  if (held.length === 0) return [];
  const sent = await q.all<{ id: number; line: string }>(
    'SELECT id, line FROM track_alerts WHERE user_id = $1 AND day = $2 AND sent = 1',
    [userId, day],
  );
  return [...sent, ...held].sort((a, b) => Number(a.id) - Number(b.id)).map((r) => r.line);
}

export function pruneAlerts(sql: Sql, beforeDay: number): Promise<number> {
  return sql.run('DELETE FROM track_alerts WHERE sent = 1 AND day < $1', [beforeDay]);
}

export function insertMessage(
  q: Queryable,
  userId: number,
  title: string,
  content: string,
  at: number,
): Promise<number> {
  return q.run(
    'INSERT INTO messages (user_id, title, content, created_at) VALUES ($1, $2, $3, $4)',
    [userId, title, content, at],
  );
}

/** The earliest due time of any watch, for a clock that jumps from one due time to the next. */
export async function earliestDue(sql: Sql): Promise<number | null> {
  const r = await sql.get<{ t: number | null }>('SELECT min(due_at) AS t FROM track_watches');
  return r?.t === null || r?.t === undefined ? null : Number(r.t);
}
