import type { Queryable } from './sql.ts';

export interface OrderRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  level_id: number;
  months: number;
  amount_cents: number;
  expires_at: number;
  paid_at: number | null;
}

/** An account's orders not paid and not expired. */
export const openOrders = async (q: Queryable, userId: number, now: number) =>
  Number(
    (await q.get<{ n: number }>(
      'SELECT count(*) AS n FROM orders WHERE user_id = $1 AND paid_at IS NULL AND expires_at > $2',
      [userId, now],
    ))!.n,
  );

export async function insertOrder(
  q: Queryable,
  o: {
    outTradeNo: string;
    userId: number;
    level: number;
    months: number;
    cents: number;
    at: number;
    expiresAt: number;
  },
) {
  await q.run(
    `INSERT INTO orders (out_trade_no, user_id, level_id, months, amount_cents, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [o.outTradeNo, o.userId, o.level, o.months, o.cents, o.at, o.expiresAt],
  );
}

/** An order by its number; forChange locks its row for the rest of the transaction. */
export const orderByNo = (q: Queryable, no: string, forChange = false) =>
  q.get<OrderRow>(`SELECT * FROM orders WHERE out_trade_no = $1${forChange ? q.forUpdate : ''}`, [
    no,
  ]);

/** Marks an order paid; false when it was already. */
export const markPaid = async (q: Queryable, id: number, at: number) =>
  (await q.run('UPDATE orders SET paid_at = $1 WHERE id = $2 AND paid_at IS NULL', [at, id])) === 1;
