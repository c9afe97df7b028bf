import type { Sql } from '../data/sql.ts';
import { insertUser, setPassword, userByPhone, type UserRow } from '../data/users.ts';
import { clearFailures, countFailure, lockedUntil, setLock } from '../data/loginFailures.ts';
import { insertMessage } from '../data/messages.ts';
import { isUniqueViolation } from '../data/sql.ts';
import { checkPassword, dummyPasswordHash, hashPassword } from '../crypto.ts';
import { Refused } from '../envelope.ts';
import { AddressTries, type RateLimit } from './limits.ts';
import type { Sessions } from './sessions.ts';
import { PURPOSE, type Codes } from './sms.ts';

const HOUR_MS = 3600 * 1000;
const LOCK_BASE_MS = 60 * 1000;
const LOCK_MAX_MS = 15 * 60 * 1000;

export const WELCOME_TITLE = '欢迎使用VANTOREL';
export const WELCOME_CONTENT =
  '感谢注册VANTOREL！您已获得试用会员权益。在“我的sku”里可以查看每一次查排名、查权重和查销量的记录，' +
  '在“我的”里可以开通VIP会员。使用中遇到问题，欢迎通过“意见反馈”或“我的客服”联系我们。';

export interface AccountRules {
  trialDays: number;
  loginFailuresBeforeLock: number;
  signInPerAddress: RateLimit;
  accountPerAddress: RateLimit;
}

/**
 * Accounts: registration, sign-in with its slow-down, password reset and change.
 * Refusals are thrown as Refused.
 */
export class Accounts {
  private readonly signInTries: AddressTries;
  private readonly accountTries: AddressTries;

  constructor(
    private readonly sql: Sql,
    private readonly codes: Codes,
    private readonly sessions: Sessions,
    private readonly rules: AccountRules,
    private readonly clock: () => number,
  ) {
    this.signInTries = new AddressTries(sql, 'sign-in', rules.signInPerAddress, clock);
    this.accountTries = new AddressTries(sql, 'account', rules.accountPerAddress, clock);
  }

  async prune(): Promise<void> {
    await this.signInTries.prune();
    await this.accountTries.prune();
  }

  /** A per-address try of a guarded kind; refused when the address has used them up. */
  private async spendTry(tries: AddressTries, address: string, what: string): Promise<void> {
    const wait = await tries.take(address);
    if (wait > 0) throw new Refused(`${what}过于频繁，请${wait}秒后再试`);
  }

  /**
   * Sign-in slow-down for one number from one client address. Only wrong
   * passwords count, once checked, so the owner signing in on several phones at
   * once is never refused, and a stranger's guesses from elsewhere never lock
   * the owner out. Parallel guesses are bounded by the per-address tries.
   */
  private async lockedMessage(mphone: string, address: string): Promise<string | null> {
    const until = await lockedUntil(this.sql, mphone, address);
    const now = this.clock();
    if (until > now) return `登录失败次数过多，请${Math.ceil((until - now) / 1000)}秒后再试`;
    return null;
  }

  private async refuseWhileLocked(mphone: string, address: string): Promise<void> {
    const locked = await this.lockedMessage(mphone, address);
    if (locked) throw new Refused(locked);
  }

  private async countFailure(mphone: string, address: string): Promise<void> {
    await this.sql.tx(async (q) => {
      const now = this.clock();
      // A quiet hour forgives earlier mistakes.
      const failures = await countFailure(q, mphone, address, now, HOUR_MS);
      const limit = this.rules.loginFailuresBeforeLock;
      const until =
        failures >= limit ? now + Math.min(LOCK_MAX_MS, LOCK_BASE_MS * 2 ** (failures - limit)) : 0;
      await setLock(q, mphone, address, until);
    });
  }

  async signUp(mphone: string, code: string, password: string, address: string): Promise<void> {
    await this.spendTry(this.accountTries, address, '操作');
    // The code first: only someone holding a code sent to the number learns whether it is taken.
    await this.codes.use(mphone, PURPOSE.SIGNUP, code);
    if (await userByPhone(this.sql, mphone)) throw new Refused('该手机号已注册，请直接登录');
    const passwordHash = await hashPassword(password);
    const now = this.clock();
    try {
      await this.sql.tx(async (q) => {
        const trialEnd = now + this.rules.trialDays * 86_400_000;
        const id = await insertUser(q, mphone, passwordHash, now, trialEnd);
        await insertMessage(q, id, WELCOME_TITLE, WELCOME_CONTENT, now);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refused('该手机号已注册，请直接登录');
      throw err;
    }
  }

  /** Checks the password; answers a new session's token. */
  async signIn(mphone: string, password: string, address: string): Promise<string> {
    await this.refuseWhileLocked(mphone, address);
    await this.spendTry(this.signInTries, address, '登录尝试');
    const user = await userByPhone(this.sql, mphone);
    const good = await checkPassword(user?.password_hash ?? (await dummyPasswordHash()), password);
    if (!user || !good) {
      await this.countFailure(mphone, address);
      const nowLocked = await this.lockedMessage(mphone, address);
      throw new Refused(nowLocked ? `账号或密码错误，${nowLocked}` : '账号或密码错误');
    }
    await clearFailures(this.sql, mphone, address);
    return this.sessions.open(user.id);
  }

  async resetPassword(mphone: string, code: string, password: string, address: string) {
    await this.spendTry(this.accountTries, address, '操作');
    // The code first: a recovery code goes to registered numbers only, so without
    // one every number gets the same answer.
    await this.codes.use(mphone, PURPOSE.RECOVERY, code);
    const user = await userByPhone(this.sql, mphone);
    if (!user) throw new Refused('该手机号未注册');
    const passwordHash = await hashPassword(password);
    await this.sql.tx(async (q) => {
      await setPassword(q, user.id, passwordHash);
      // Whoever held the old password may hold a session too.
      await this.sessions.endIn(q, user.id);
      await clearFailures(q, mphone);
    });
    this.sessions.forget(user.id);
  }

  /** Changes the password of a signed-in account; this session stays, every other one ends. */
  async changePassword(
    user: UserRow,
    tokenHash: string,
    password: string,
    newPassword: string,
    address: string,
  ) {
    // A stolen token must not become a way to guess the password without limit.
    await this.refuseWhileLocked(user.mphone, address);
    await this.spendTry(this.signInTries, address, '操作');
    if (!(await checkPassword(user.password_hash, password))) {
      await this.countFailure(user.mphone, address);
      throw new Refused('原密码错误');
    }
    await clearFailures(this.sql, user.mphone, address);
    const passwordHash = await hashPassword(newPassword);
    await this.sql.tx(async (q) => {
      await setPassword(q, user.id, passwordHash);
      await this.sessions.endIn(q, user.id, tokenHash);
    });
    this.sessions.forget(user.id, tokenHash);
  }
}
