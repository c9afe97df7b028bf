import type { Param, Queryable, Sql } from './sql.ts';
import { type Neighbour, type ObservationRow, type NewObservation, STATUS } from './tracking.ts';

/** What every check of a watch saw (track_observations), with the products around it. */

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

/**
 * The titles of the products seen, once per SKU: the title it had when first seen. An
 * existing row is left as it is, without a lock: checks on every instance see the same
 * neighbours over and over, and would otherwise queue behind each other on their rows.
 * New rows go in in SKU order, so two transactions adding the same ones never wait on
 * each other in a circle.
 */
async function rememberTitles(q: Queryable, seen: Neighbour[]): Promise<void> {
  const unique = [...new Map(seen.map((n) => [n.sku, n.title]))].sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  const params: Param[] = [];
  const values: string[] = [];
  for (const [sku, title] of unique) {
    values.push(`($${params.length + 1}, $${params.length + 2})`);
    params.push(sku, title);
  }
  await q.run(
    `INSERT INTO track_titles (sku, title) VALUES ${values.join(', ')} ON CONFLICT (sku) DO NOTHING`,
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
