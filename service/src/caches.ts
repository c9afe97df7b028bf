/**
 * In-process caches of the two lookups every list request repeats: the rendered
 * record page and the session behind a token. Both are bounded (least recently
 * used goes first) and dropped at once by the writes that change what they hold.
 * They live in one process. Across instances they stay right without messages:
 * pages are keyed by the account's records version, which the database moves
 * with every change and each request reads with the account; the session cache
 * is used on SQLite only (one process), while on PostgreSQL the session is read
 * with the account on every request.
 */

interface PageEntry<T> {
  user: number;
  value: T;
  bytes: number;
}

/** Rendered seek replies per account and request, up to a total size in bytes. */
export class PageCache<T = unknown> {
  private readonly entries = new Map<string, PageEntry<T>>();
  private readonly byUser = new Map<number, Set<string>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(user: number, key: string): T | undefined {
    const k = `${user}\u0000${key}`;
    const e = this.entries.get(k);
    if (!e) return undefined;
    // Map order is the recency order: move the hit to the end.
    this.entries.delete(k);
    this.entries.set(k, e);
    return e.value;
  }

  /** Keeps a value of about `size` characters; one larger than an eighth of the cache is not kept. */
  set(user: number, key: string, value: T, size: number): void {
    // Two bytes per UTF-16 unit is what a string holds in memory at most.
    const bytes = (size + key.length) * 2 + 64;
    if (bytes > this.maxBytes / 8) return;
    const k = `${user}\u0000${key}`;
    this.drop(k);
    this.entries.set(k, { user, value, bytes });
    let keys = this.byUser.get(user);
    if (!keys) this.byUser.set(user, (keys = new Set()));
    keys.add(k);
    this.bytes += bytes;
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
  }

  /** Forgets every page of one account (its records changed). */
  forgetUser(user: number): void {
    const keys = this.byUser.get(user);
    if (!keys) return;
    for (const k of [...keys]) this.drop(k);
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private drop(k: string): void {
    const e = this.entries.get(k);
    if (!e) return;
    this.entries.delete(k);
    this.bytes -= e.bytes;
    const keys = this.byUser.get(e.user);
    keys?.delete(k);
    if (keys?.size === 0) this.byUser.delete(e.user);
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
  private readonly entries = new Map<string, CachedSession>();
  private readonly byUser = new Map<number, Set<string>>();

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {}

  get(tokenHash: string): CachedSession | undefined {
    const e = this.entries.get(tokenHash);
    if (!e) return undefined;
    if (e.checkedUntil <= this.clock()) {
      this.forget(tokenHash);
      return undefined;
    }
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, e);
    return e;
  }

  set(tokenHash: string, userId: number, createdAt: number): void {
    if (this.maxEntries <= 0) return;
    this.forget(tokenHash);
    this.entries.set(tokenHash, { userId, createdAt, checkedUntil: this.clock() + this.ttlMs });
    let keys = this.byUser.get(userId);
    if (!keys) this.byUser.set(userId, (keys = new Set()));
    keys.add(tokenHash);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.forget(oldest);
    }
  }

  /** Drops one session (signed out). */
  forget(tokenHash: string): void {
    const e = this.entries.get(tokenHash);
    if (!e) return;
    this.entries.delete(tokenHash);
    const keys = this.byUser.get(e.userId);
    keys?.delete(tokenHash);
    if (keys?.size === 0) this.byUser.delete(e.userId);
  }

  /** Drops every session of an account, or every one but `keep` (password reset or change). */
  forgetUser(userId: number, keep?: string): void {
    const keys = this.byUser.get(userId);
    if (!keys) return;
    for (const k of [...keys]) if (k !== keep) this.forget(k);
  }

  get size(): number {
    return this.entries.size;
  }
}
