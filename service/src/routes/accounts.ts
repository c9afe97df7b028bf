import type { Api, Ctx, UserRow } from '../context.ts';
import { BadInput, ok, refuse, type Envelope } from '../envelope.ts';
import { PHONE, isPassword } from '../fields.ts';
import {
  checkPassword,
  dummyPasswordHash,
  hashPassword,
  hmac,
  newToken,
  sameText,
  sixDigitCode,
  tokenDigest,
} from '../crypto.ts';
import { Buckets } from '../limits.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
const HOUR_MS = 3600 * 1000;
const LOCK_BASE_MS = 60 * 1000;
const LOCK_MAX_MS = 15 * 60 * 1000;
/** Purposes of a code, as the app's type field names them. */
export const PURPOSE = { SIGNUP: 1, RECOVERY: 2 } as const;

const PASSWORD_RULE = '密码为6-18位，不能包含空格';

export const WELCOME_TITLE = '欢迎使用VANTOREL';
export const WELCOME_CONTENT =
  '感谢注册VANTOREL！您已获得试用会员权益。在“我的sku”里可以查看每一次查排名、查权重和查销量的记录，' +
  '在“我的”里可以开通VIP会员。使用中遇到问题，欢迎通过“意见反馈”或“我的客服”联系我们。';

export function registerAccounts(api: Api, ctx: Ctx) {
  const { db, settings, clock } = ctx;
  // Stored codes are keyed digests: a copy of the database reveals no usable code.
  const codeKey = hmac(settings.orderKey, 'vantorel/sms-code/v1');
  const digest = (mphone: string, purpose: number, code: string) =>
    hmac(codeKey, `${mphone}:${purpose}:${code}`);

  const q = {
    userByPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mphone = ?'),
    lastSendByNumber: db.prepare<[string], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE mphone = ? ORDER BY created_at DESC LIMIT 1',
    ),
    countByNumber: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sms_codes WHERE mphone = ? AND created_at > ?',
    ),
    lastUseByAddress: db.prepare<[string], { created_at: number }>(
      'SELECT created_at FROM address_uses WHERE address = ? ORDER BY created_at DESC LIMIT 1',
    ),
    countByAddress: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM address_uses WHERE address = ? AND created_at > ?',
    ),
    insertUse: db.prepare('INSERT INTO address_uses (address, created_at) VALUES (?, ?)'),
    supersede: db.prepare(
      'UPDATE sms_codes SET used_at = ? WHERE mphone = ? AND purpose = ? AND used_at IS NULL',
    ),
    insertCode: db.prepare(
      'INSERT INTO sms_codes (mphone, purpose, code_digest, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    newestCode: db.prepare<
      [string, number],
      { id: number; code_digest: string; expires_at: number; tries: number }
    >(
      `SELECT id, code_digest, expires_at, tries FROM sms_codes
       WHERE mphone = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    countTry: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
    useCode: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
    insertUser: db.prepare(
      'INSERT INTO users (mphone, password_hash, created_at, trial_end_at) VALUES (?, ?, ?, ?)',
    ),
    insertMessage: db.prepare(
      'INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    ),
    revokeAll: db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    ),
    revokeOthers: db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL',
    ),
    revokeOne: db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    ),
    failures: db.prepare<
      [string, string],
      { failures: number; last_at: number; locked_until: number }
    >(
      'SELECT failures, last_at, locked_until FROM login_failures WHERE mphone = ? AND address = ?',
    ),
    setFailures: db.prepare(
      `INSERT INTO login_failures (mphone, address, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(mphone, address) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
    ),
    clearFailures: db.prepare('DELETE FROM login_failures WHERE mphone = ? AND address = ?'),
    clearAllFailures: db.prepare('DELETE FROM login_failures WHERE mphone = ?'),
  };

  const signInTries = new Buckets(settings.signInPerAddress, clock);
  const accountTries = new Buckets(settings.accountPerAddress, clock);
  ctx.housekeepers.push(() => {
    signInTries.prune();
    accountTries.prune();
  });
  /** Numbers whose code is on its way to the gateway: a second request waits for the first. */
  const sending = new Set<string>();

  /** Checks a code; null when it is right (and then used up), else the message to show. */
  const consumeCode = db.transaction(
    (mphone: string, purpose: number, code: string): string | null => {
      if (code === '') return '请输入验证码';
      const row = q.newestCode.get(mphone, purpose);
      if (!row || row.expires_at <= clock()) return '验证码已失效，请重新获取';
      if (row.tries >= CODE_MAX_TRIES) return '验证码错误次数过多，请重新获取';
      if (!/^\d{6}$/.test(code) || !sameText(row.code_digest, digest(mphone, purpose, code))) {
        q.countTry.run(row.id);
        const left = CODE_MAX_TRIES - row.tries - 1;
        return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取';
      }
      q.useCode.run(clock(), row.id);
      return null;
    },
  );

  /**
   * Sign-in slow-down for one number from one client address. Only wrong
   * passwords count, once checked, so the owner signing in on several phones at
   * once is never refused, and a stranger's guesses from elsewhere never lock
   * the owner out. Parallel guesses are bounded by the per-address tries.
   */
  function lockedMessage(mphone: string, address: string): string | null {
    const row = q.failures.get(mphone, address);
    const now = clock();
    if (row && row.locked_until > now) {
      return `登录失败次数过多，请${Math.ceil((row.locked_until - now) / 1000)}秒后再试`;
    }
    return null;
  }
  function countFailure(mphone: string, address: string): void {
    const now = clock();
    const row = q.failures.get(mphone, address);
    // A quiet hour forgives earlier mistakes.
    const failures = row && now - row.last_at < HOUR_MS ? row.failures + 1 : 1;
    const limit = settings.loginFailuresBeforeLock;
    const lockedUntil =
      failures >= limit ? now + Math.min(LOCK_MAX_MS, LOCK_BASE_MS * 2 ** (failures - limit)) : 0;
    q.setFailures.run(mphone, address, failures, now, lockedUntil);
  }
  /** A per-address try of a guarded kind; the refusal when the address has used them up. */
  function tooManyTries(buckets: Buckets, address: string, what: string): string | null {
    const wait = buckets.take(address);
    return wait > 0 ? `${what}过于频繁，请${wait}秒后再试` : null;
  }

  /** The refusal of a send limit (interval, then hourly count), or null. */
  function limitProblem(
    last: { created_at: number } | undefined,
    count: number,
    rule: { intervalSec: number; perHour: number },
    who: string,
    now: number,
  ): string | null {
    const wait = last ? Math.ceil((last.created_at + rule.intervalSec * 1000 - now) / 1000) : 0;
    if (wait > 0) return `获取验证码过于频繁，请${wait}秒后再试`;
    if (count >= rule.perHour) return `${who}获取验证码次数已达上限，请一小时后再试`;
    return null;
  }

  function newSession(userId: number): string {
    const token = newToken();
    q.insertSession.run(tokenDigest(token), userId, clock());
    return token;
  }

  api.open('site/send-mphone-code', async ({ f, address }) => {
    // Any refusal here must be result 0: the app restarts its code button only on 0.
    let mphone: string;
    let purpose: number;
    try {
      mphone = f.text('mphone', { max: 20 }).trim();
      purpose = f.int('type', { label: '验证码类型' });
    } catch (err) {
      if (err instanceof BadInput) return refuse(err.message);
      throw err;
    }
    if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
    if (purpose !== PURPOSE.SIGNUP && purpose !== PURPOSE.RECOVERY)
      return refuse('验证码类型不正确');
    const now = clock();
    // The address pays first, for every answer that sends a code or tells whether
    // the number is registered: listing numbers costs as much as sending codes.
    const addressProblem = limitProblem(
      q.lastUseByAddress.get(address),
      q.countByAddress.get(address, now - HOUR_MS)!.n,
      settings.smsPerAddress,
      '当前网络',
      now,
    );
    if (addressProblem) return refuse(addressProblem);
    const registered = q.userByPhone.get(mphone) !== undefined;
    if (purpose === PURPOSE.SIGNUP && registered) {
      q.insertUse.run(address, now);
      return refuse('该手机号已注册，请直接登录');
    }
    if (purpose === PURPOSE.RECOVERY && !registered) {
      q.insertUse.run(address, now);
      return refuse('该手机号未注册');
    }
    if (sending.has(mphone)) return refuse('获取验证码过于频繁，请稍后再试');
    const numberProblem = limitProblem(
      q.lastSendByNumber.get(mphone),
      q.countByNumber.get(mphone, now - HOUR_MS)!.n,
      settings.smsPerNumber,
      '该手机号',
      now,
    );
    if (numberProblem) return refuse(numberProblem);

    q.insertUse.run(address, now);
    const code = sixDigitCode();
    sending.add(mphone);
    try {
      await ctx.sms.send(mphone, code, purpose);
    } catch (err) {
      ctx.log({ err: (err as Error).message }, 'sms send failed');
      return refuse('短信发送失败，请稍后再试');
    } finally {
      sending.delete(mphone);
    }
    // Stored only once the gateway has it: a code nobody received cannot be guessed at.
    db.transaction(() => {
      // Only the newest code of a number and purpose is valid.
      q.supersede.run(now, mphone, purpose);
      q.insertCode.run(
        mphone,
        purpose,
        digest(mphone, purpose, code),
        address,
        now,
        now + CODE_TTL_MS,
      );
    })();
    return ok({}, '验证码已发送，5分钟内有效');
  });

  api.open('site/signup', async ({ f, address }) => {
    const mphone = f.text('mphone', { max: 20 }).trim();
    const code = f.text('validate_code', { max: 20 }).trim();
    const password = f.text('password', { max: 100 });
    if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
    if (!isPassword(password)) return refuse(PASSWORD_RULE);
    const busy = tooManyTries(accountTries, address, '操作');
    if (busy) return refuse(busy);
    // The code first: only someone holding a code sent to the number learns whether it is taken.
    const codeProblem = consumeCode(mphone, PURPOSE.SIGNUP, code);
    if (codeProblem) return refuse(codeProblem);
    if (q.userByPhone.get(mphone)) return refuse('该手机号已注册，请直接登录');
    const passwordHash = await hashPassword(password);
    const now = clock();
    try {
      db.transaction(() => {
        const userId = q.insertUser.run(
          mphone,
          passwordHash,
          now,
          now + settings.trialDays * 86_400_000,
        ).lastInsertRowid;
        q.insertMessage.run(userId, WELCOME_TITLE, WELCOME_CONTENT, now);
      })();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return refuse('该手机号已注册，请直接登录');
      throw err;
    }
    return ok({ mphone }, '注册成功');
  });

  api.open('site/login', async ({ f, address }) => {
    const mphone = f.text('mphone', { max: 20 }).trim();
    const password = f.text('password', { max: 100 });
    if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
    if (password === '') return refuse('请输入密码');
    const locked = lockedMessage(mphone, address);
    if (locked) return refuse(locked);
    const busy = tooManyTries(signInTries, address, '登录尝试');
    if (busy) return refuse(busy);
    const user = q.userByPhone.get(mphone);
    const good = await checkPassword(user?.password_hash ?? (await dummyPasswordHash()), password);
    if (!user || !good) {
      countFailure(mphone, address);
      const nowLocked = lockedMessage(mphone, address);
      return refuse(nowLocked ? `账号或密码错误，${nowLocked}` : '账号或密码错误');
    }
    q.clearFailures.run(mphone, address);
    return ok({ token: newSession(user.id), mphone }, '登录成功');
  });

  api.open('site/request-password-reset', async ({ f, address }) => {
    const mphone = f.text('mphone', { max: 20 }).trim();
    const code = f.text('validate_code', { max: 20 }).trim();
    const password = f.text('password', { max: 100 });
    const confirm = f.text('password_confirm', { max: 100 });
    if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
    if (password !== confirm) return refuse('两次输入的密码不一致');
    if (!isPassword(password)) return refuse(PASSWORD_RULE);
    const busy = tooManyTries(accountTries, address, '操作');
    if (busy) return refuse(busy);
    // The code first: a recovery code goes to registered numbers only, so without
    // one every number gets the same answer.
    const codeProblem = consumeCode(mphone, PURPOSE.RECOVERY, code);
    if (codeProblem) return refuse(codeProblem);
    const user = q.userByPhone.get(mphone);
    if (!user) return refuse('该手机号未注册');
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      q.setPassword.run(passwordHash, user.id);
      // Whoever held the old password may hold a session too.
      q.revokeAll.run(clock(), user.id);
      ctx.sessions.forgetUser(user.id);
      q.clearAllFailures.run(mphone);
    })();
    return ok({}, '密码已重置，请使用新密码登录');
  });

  api.signedIn(
    'vantorel/user/alter-password',
    async ({ f, user, tokenHash, address }): Promise<Envelope> => {
      const password = f.text('password', { max: 100 });
      const newPassword = f.text('new_password', { max: 100 });
      if (password === '') return refuse('请输入原密码');
      if (!isPassword(newPassword)) return refuse(`新${PASSWORD_RULE}`);
      // A stolen token must not become a way to guess the password without limit.
      const locked = lockedMessage(user.mphone, address);
      if (locked) return refuse(locked);
      const busy = tooManyTries(signInTries, address, '操作');
      if (busy) return refuse(busy);
      if (!(await checkPassword(user.password_hash, password))) {
        countFailure(user.mphone, address);
        return refuse('原密码错误');
      }
      q.clearFailures.run(user.mphone, address);
      const passwordHash = await hashPassword(newPassword);
      db.transaction(() => {
        q.setPassword.run(passwordHash, user.id);
        // This phone stays signed in; every other session must sign in again.
        q.revokeOthers.run(clock(), user.id, tokenHash);
        ctx.sessions.forgetUser(user.id, tokenHash);
      })();
      return ok({}, '密码修改成功');
    },
  );

  api.signedIn('vantorel/user/logaut', ({ tokenHash }) => {
    q.revokeOne.run(clock(), tokenHash);
    ctx.sessions.forget(tokenHash);
    return ok({}, '退出成功');
  });
}
