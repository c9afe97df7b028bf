import { GroupedLru } from '../lru.ts';

/**
 * In-process caches of the two lookups every list request repeats: the rendered
 * record page and the session behind a token. Both are bounded (least recently
 * used goes first) and dropped at once by the writes that change what they hold.
 * They live in one process. Across instances they stay right without messages:
 * pages are keyed by the account's records version, which the database moves
 * with every change and each request reads with the account; the session cache
 * is used only where one process has the database to itself, while with several
 * instances the session is read with the account on every request.
 */

/** Rendered seek replies per account and request, up to a total size in bytes. */
export class PageCache<T = unknown> {
  private readonly lru: GroupedLru<T>;

  constructor(private readonly maxBytes: number) {
    this.lru = new GroupedLru(maxBytes);
  }

  get(user: number, key: string): T | undefined {
    return this.lru.get(`${user}\u0000${key}`);
  }

  /** Keeps a value of about `size` characters; one larger than an eighth of the cache is not kept. */
  set(user: number, key: string, value: T, size: number): void {
    // Two bytes per UTF-16 unit is what a string holds in memory at most.
    const bytes = (size + key.length) * 2 + 64;
    if (bytes > this.maxBytes / 8) return;
    this.lru.set(`${user}\u0000${key}`, user, value, bytes);
  }

  /** Forgets every page of one account (its records changed). */
  forgetUser(user: number): void {
    this.lru.forgetGroup(user);
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.lru.count, bytes: this.lru.cost };
  }
}

export interface CachedSession {
  userId: number;
  createdAt: number;
  /** When this entry stops being trusted and the database is asked again. */
  checkedUntil: number;
}

/** Valid sessions by token digest, up to a number of entries. */
export class SessionCache {
  private readonly lru: GroupedLru<CachedSession>;

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {
    this.lru = new GroupedLru(maxEntries);
  }

  get(tokenHash: string): CachedSession | undefined {
    const e = this.lru.get(tokenHash);
    if (e && e.checkedUntil <= this.clock()) {
      this.lru.forget(tokenHash);
      return undefined;
    }
    return e;
  }

  set(tokenHash: string, userId: number, createdAt: number): void {
    if (this.maxEntries <= 0) return;
    const checkedUntil = this.clock() + this.ttlMs;
    this.lru.set(tokenHash, userId, { userId, createdAt, checkedUntil }, 1);
  }

  /** Drops one session (signed out). */
  forget(tokenHash: string): void {
    this.lru.forget(tokenHash);
  }

  /** Drops every session of an account, or every one but `keep` (password reset or change). */
  forgetUser(userId: number, keep?: string): void {
    this.lru.forgetGroup(userId, keep);
  }

  get size(): number {
    return this.lru.count;
  }
}
