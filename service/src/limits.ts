import type { RateLimit } from './settings.ts';
import type { Queryable, Sql } from './sql.ts';

/**
 * Token buckets per key (a client address) of one kind of try, kept in the
 * database (rate_buckets) so that every instance of the service draws from the
 * same bucket: tries sent to two instances count together. Buckets that have
 * filled up again hold nothing a fresh one would not, and housekeeping drops them.
 */
export class Buckets {
  constructor(
    private readonly sql: Sql,
    /** Which kind of try, e.g. "sign-in". */
    private readonly name: string,
    private readonly rule: RateLimit,
    private readonly clock: () => number,
  ) {}

  /** Takes one try; answers 0 when allowed, else the whole seconds until the next one. */
  take(key: string): Promise<number> {
    return this.sql.tx((q) => this.takeIn(q, key));
  }

  /** Like take, inside the caller's transaction. */
  takeIn(q: Queryable, key: string): Promise<number> {
    return this.settle(q, key, true);
  }

  /**
   * The whole seconds until key's next try (0: one is left), spending nothing. Inside
   * the caller's transaction, the bucket's row stays locked until it ends, so a later
   * takeIn in it cannot find the try gone.
   */
  waitIn(q: Queryable, key: string): Promise<number> {
    return this.settle(q, key, false);
  }

  private async settle(q: Queryable, key: string, spend: boolean): Promise<number> {
    const now = this.clock();
    const perMs = this.rule.perMinute / 60_000;
    // The row exists before it is read, so two instances' first tries lock the same row.
    await q.run(
      'INSERT INTO rate_buckets (name, key, tokens, at) VALUES ($1, $2, $3, $4) ON CONFLICT (name, key) DO NOTHING',
      [this.name, key, this.rule.burst, now],
    );
    const b = (await q.get<{ tokens: number; at: number }>(
      `SELECT tokens, at FROM rate_buckets WHERE name = $1 AND key = $2${q.engine === 'postgres' ? ' FOR UPDATE' : ''}`,
      [this.name, key],
    ))!;
    const tokens = Math.min(this.rule.burst, b.tokens + Math.max(0, now - b.at) * perMs);
    const allowed = tokens >= 1;
    await q.run('UPDATE rate_buckets SET tokens = $1, at = $2 WHERE name = $3 AND key = $4', [
      allowed && spend ? tokens - 1 : tokens,
      now,
      this.name,
      key,
    ]);
    if (allowed) return 0;
    return perMs > 0 ? Math.max(1, Math.ceil((1 - tokens) / perMs / 1000)) : 3600;
  }

  /** Drops buckets that have filled up again. */
  prune(): Promise<number> {
    const perMs = this.rule.perMinute / 60_000;
    return this.sql.run(
      'DELETE FROM rate_buckets WHERE name = $1 AND tokens + ($2 - at) * CAST($3 AS DOUBLE PRECISION) >= $4',
      [this.name, this.clock(), perMs, this.rule.burst],
    );
  }
}
