import type { Queryable, Sql } from '../data/sql.ts';
import type { RateLimit } from '../settings.ts';
import {
  pruneBuckets,
  readBucket,
  readWriteAllowance,
  writeBucket,
  writeWriteAllowance,
} from '../data/buckets.ts';

export type { RateLimit };

/**
 * Where one kind of bucket is kept: read (for a change, with its row locked for the
 * rest of the transaction), and written.
 */
interface BucketRows {
  read(
    q: Queryable,
    key: string,
    forChange: boolean,
  ): Promise<{ tokens: number; at: number } | undefined>;
  write(q: Queryable, key: string, tokens: number, at: number): Promise<void>;
}

/**
 * Token buckets per key, kept in the database so that every instance of the
 * service draws from the same bucket: tries sent to two instances count
 * together. A key without a stored bucket has a full one. Every use runs inside
 * the caller's transaction, which holds the bucket's row until it ends.
 */
export class TokenBuckets {
  constructor(
    private readonly rows: BucketRows,
    private readonly rule: RateLimit,
    private readonly clock: () => number,
  ) {}

  private get perMs(): number {
    return this.rule.perMinute / 60_000;
  }

  private async left(q: Queryable, key: string, now: number, forChange: boolean): Promise<number> {
    const b = await this.rows.read(q, key, forChange);
    if (!b) return this.rule.burst;
    const refill = (Math.max(0, now - b.at) * this.rule.perMinute) / 60_000;
    return Math.min(this.rule.burst, b.tokens + refill);
  }

  /** Whether one try is left now, spending nothing. */
  async allows(q: Queryable, key: string): Promise<boolean> {
    return (await this.left(q, key, this.clock(), false)) >= 1;
  }

  /** Takes one try; answers 0 when allowed (and spent), else the whole seconds until the next one. */
  take(q: Queryable, key: string): Promise<number> {
    return this.settle(q, key, true);
  }

  /**
   * The whole seconds until key's next try (0: one is left), spending nothing. The
   * bucket's row stays locked until the transaction ends, so a later take in it
   * cannot find the try gone.
   */
  wait(q: Queryable, key: string): Promise<number> {
    return this.settle(q, key, false);
  }

  private async settle(q: Queryable, key: string, spend: boolean): Promise<number> {
    const now = this.clock();
    const tokens = await this.left(q, key, now, true);
    if (tokens >= 1) {
      if (spend) await this.rows.write(q, key, tokens - 1, now);
      return 0;
    }
    return this.perMs > 0 ? Math.max(1, Math.ceil((1 - tokens) / this.perMs / 1000)) : 3600;
  }
}

/**
 * Per-address tries of one kind (e.g. "sign-in"), in rate_buckets. Buckets that
 * have filled up again hold nothing a fresh one would not, and housekeeping drops them.
 */
export class AddressTries {
  private readonly buckets: TokenBuckets;

  constructor(
    private readonly sql: Sql,
    private readonly name: string,
    private readonly rule: RateLimit,
    private readonly clock: () => number,
  ) {
    this.buckets = new TokenBuckets(
      {
        read: (q, key) => readBucket(q, name, key, rule.burst, clock()),
        write: (q, key, tokens, at) => writeBucket(q, name, key, tokens, at),
      },
      rule,
      clock,
    );
  }

  /** Takes one try; answers 0 when allowed, else the whole seconds until the next one. */
  take(key: string): Promise<number> {
    return this.sql.tx((q) => this.buckets.take(q, key));
  }

  /** Like take, inside the caller's transaction. */
  takeIn(q: Queryable, key: string): Promise<number> {
    return this.buckets.take(q, key);
  }

  /** The whole seconds until the next try (0: one is left), inside the caller's transaction. */
  waitIn(q: Queryable, key: string): Promise<number> {
    return this.buckets.wait(q, key);
  }

  /** Drops buckets that have filled up again. */
  prune(): Promise<number> {
    return pruneBuckets(
      this.sql,
      this.name,
      this.clock(),
      this.rule.perMinute / 60_000,
      this.rule.burst,
    );
  }
}

/**
 * Per-account stored queries (write_allowance), keyed by the account's id. A new
 * account starts full; two instances spending one account's bucket at once take
 * turns on the account's row.
 */
export function writeAllowance(rule: RateLimit, clock: () => number): TokenBuckets {
  return new TokenBuckets({ read: readWriteAllowance, write: writeWriteAllowance }, rule, clock);
}
