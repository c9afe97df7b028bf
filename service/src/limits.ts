import type { RateLimit } from './settings.ts';

/** Buckets kept at most; the least recently used go first, so a flood of addresses cannot fill memory. */
const MAX_BUCKETS = 100_000;

/**
 * Token buckets per key (a client address). Kept in memory: a restart forgives
 * everyone, which costs an attacker nothing they could not get by waiting.
 */
export class Buckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rule: RateLimit,
    private readonly clock: () => number,
  ) {}

  /** Takes one try; answers 0 when allowed, else the whole seconds until the next one. */
  take(key: string): number {
    const now = this.clock();
    const perMs = this.rule.perMinute / 60_000;
    const b = this.buckets.get(key);
    let tokens = this.rule.burst;
    if (b) {
      tokens = Math.min(this.rule.burst, b.tokens + (now - b.at) * perMs);
      this.buckets.delete(key);
    }
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return perMs > 0 ? Math.max(1, Math.ceil((1 - tokens) / perMs / 1000)) : 3600;
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > MAX_BUCKETS) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    return 0;
  }

  /** Drops buckets that have filled up again: they hold nothing a fresh one would not. */
  prune(): number {
    const now = this.clock();
    const perMs = this.rule.perMinute / 60_000;
    let dropped = 0;
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * perMs >= this.rule.burst) {
        this.buckets.delete(key);
        dropped++;
      }
    }
    return dropped;
  }

  get size(): number {
    return this.buckets.size;
  }
}
