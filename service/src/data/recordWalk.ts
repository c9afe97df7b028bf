import type { Param, Queryable, Reads } from './sql.ts';
import {
  containsPattern,
  dialectOf,
  foldsCase,
  orderWalk,
  seekRecords,
  type SeekQuery,
} from './records.ts';

/** The placeholder of a statement's nth value after $1 to $4 (and $5, the port, when filtered by it). */
const extra = (byPort: boolean, nth: number) => `$${(byPort ? 5 : 4) + nth}`;
const walkTexts = new Map<string, string>();

/**
 * The page of records holding the term among the first so many of the chosen order:
 * $1 user, $2 kind, $3 limit, $4 offset, $5 the port when filtered by it, then the LIKE
 * pattern and how many records to walk. A common term is dense in the order, and the
 * walk stops after so many records, so it never reads the whole of a big account.
 * SQLite answers the records' stored text in the same statement (the walk outside, CROSS
 * JOIN, so in its order); PostgreSQL answers their ids.
 */
function walkStatement(q: Queryable, order: number, byPort: boolean, fold: boolean): string {
  const d = dialectOf(q);
  const key = `${q.engine}/${order}/${byPort}/${fold}`;
  let text = walkTexts.get(key);
  if (text) return text;
  const where = ['r.user_id = $1', 'r.kind = $2'];
  if (byPort) where.push('r.client_type = $5');
  const { from, orderBy } = orderWalk(d, order, byPort, '$5', where);
  const ids = `SELECT r.id FROM (
      SELECT r.id, r.keyword, r.sku, r.title FROM ${from} WHERE ${where.join(' AND ')}
      ORDER BY ${orderBy} LIMIT ${extra(byPort, 2)}
    ) r WHERE ${d.contains(extra(byPort, 1), fold)} LIMIT $3 OFFSET $4`;
  text =
    q.engine === 'sqlite'
      ? `SELECT p.payload FROM (${ids}) w CROSS JOIN records p ON p.id = w.id`
      : ids;
  walkTexts.set(key, text);
  return text;
}

/**
 * One page of an account's records holding a term, walking the chosen order through at most
 * `rows` records (on `q`, which may be a connection of its own); null when the page lies
 * further. The records' stored text, or on PostgreSQL their ids (the page is then fetched
 * among them, on `main`).
 */
export async function walkRecords(
  q: Reads,
  main: Queryable,
  s: Omit<SeekQuery, 'among'>,
  rows: number,
): Promise<string[] | null> {
  const byPort = s.port !== null;
  const params: Param[] = [s.userId, s.kind, s.limit, s.offset];
  if (byPort) params.push(s.port);
  const found = await q.all<{ payload?: string; id?: number }>(
    walkStatement(main, s.order, byPort, foldsCase(s.content)),
    [...params, containsPattern(s.content), rows],
  );
  // A short page is the end of the matches, unless the walk stopped before the end.
  if (found.length < s.limit) {
    const counted = await q.get<{ n: number }>(
      `SELECT count(*) AS n FROM (
         SELECT 1 FROM records r WHERE r.user_id = $1 AND r.kind = $2${byPort ? ' AND r.client_type = $4' : ''}
         LIMIT $3
       ) r`,
      [s.userId, s.kind, rows + 1, ...(byPort ? [s.port] : [])],
    );
    if (Number(counted!.n) > rows) return null;
  }
  if (main.engine === 'sqlite') return found.map((r) => r.payload!);
  if (found.length === 0) return [];
  return seekRecords(main, {
    ...s,
    offset: 0,
    among: JSON.stringify(found.map((r) => Number(r.id))),
  });
}
