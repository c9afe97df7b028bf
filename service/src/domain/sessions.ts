import type { Queryable, Sql } from '../data/sql.ts';
import { userById, type UserRow } from '../data/users.ts';
import {
  insertSession,
  revokeAll,
  revokeOne,
  revokeOthers,
  sessionByToken,
  userBySession,
} from '../data/sessions.ts';
import { newToken, tokenDigest } from '../crypto.ts';
import { SessionCache } from './caches.ts';

/** A sign-in lasts 90 days; after that the phone asks for the password again. */
export const SESSION_LIFETIME_MS = 90 * 86_400_000;

/**
 * Sign-in sessions: made at sign-in, found by their token's digest on every
 * signed-in request, ended by a sign-out, a password reset or a password change.
 */
export class Sessions {
  /**
   * One process on its own database: the session behind a token comes from memory when
   * it can, and every sign-out, reset or password change here forgets it at once. Where
   * other instances share the database they revoke sessions too, so the session is read
   * with the account in one query on every request: a sign-out on any instance ends it
   * on all of them at once, for no more reads than the cache saves.
   */
  private readonly cached: boolean;

  constructor(
    private readonly sql: Sql,
    private readonly cache: SessionCache,
    private readonly clock: () => number,
  ) {
    this.cached = !sql.sharedAcrossInstances;
  }

  /** The signed-in account of a token digest. */
  async userByToken(tokenHash: string): Promise<UserRow | undefined> {
    const { sql } = this;
    const oldest = this.clock() - SESSION_LIFETIME_MS;
    if (!this.cached) return userBySession(sql, tokenHash, oldest);
    const cached = this.cache.get(tokenHash);
    if (cached && cached.createdAt > oldest) return userById(sql, cached.userId);
    const s = await sessionByToken(sql, tokenHash, oldest);
    if (!s) return undefined;
    this.cache.set(tokenHash, s.user_id, s.created_at);
    return userById(sql, s.user_id);
  }

  /** A new session of the account; answers its token. */
  async open(userId: number): Promise<string> {
    const token = newToken();
    await insertSession(this.sql, tokenDigest(token), userId, this.clock());
    return token;
  }

  async signOut(tokenHash: string): Promise<void> {
    await revokeOne(this.sql, tokenHash, this.clock());
    this.cache.forget(tokenHash);
  }

  /**
   * Ends every session of the account, or every one but `keep`, inside the caller's
   * transaction; call forget once it has committed.
   */
  async endIn(q: Queryable, userId: number, keep?: string): Promise<void> {
    if (keep === undefined) await revokeAll(q, userId, this.clock());
    else await revokeOthers(q, userId, keep, this.clock());
  }

  /** Forgets the ended sessions in this process. */
  forget(userId: number, keep?: string): void {
    this.cache.forgetUser(userId, keep);
  }
}
