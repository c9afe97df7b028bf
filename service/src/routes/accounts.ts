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
import { isUniqueViolation, type Queryable } from '../sql.ts';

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
  const { sql, settings, clock } = ctx;
  // Stored codes are keyed digests: a copy of the database reveals no usable code.
  const codeKey = hmac(settings.orderKey, 'vantorel/sms-code/v1');
  const digest = (mphone: string, purpose: number, code: string) =>
    hmac(codeKey, `${mphone}:${purpose}:${code}`);

  const SQL = {
    userByPhone: 'SELECT * FROM users WHERE mphone = $1',
    lastSendByNumber:
      'SELECT created_at FROM sms_codes WHERE mphone = $1 ORDER BY created_at DESC LIMIT 1',
    countByNumber: 'SELECT count(*) AS n FROM sms_codes WHERE mphone = $1 AND created_at > $2',
    supersede:
      'UPDATE sms_codes SET used_at = $1 WHERE mphone = $2 AND purpose = $3 AND used_at IS NULL',
    insertCode:
      'INSERT INTO sms_codes (mphone, purpose, code_digest, address, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
    newestCode: `SELECT id, code_digest, expires_at, tries FROM sms_codes
       WHERE mphone = $1 AND purpose = $2 AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
    countTry: 'UPDATE sms_codes SET tries = tries + 1 WHERE id = $1',
    // Only an unused code can be used: of two requests with the same code, one wins.
    useCode: 'UPDATE sms_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL',
    insertUser:
      'INSERT INTO users (mphone, password_hash, created_at, trial_end_at) VALUES ($1, $2, $3, $4) RETURNING id',
    insertMessage:
      'INSERT INTO messages (user_id, title, content, created_at) VALUES ($1, $2, $3, $4)',
    setPassword: 'UPDATE users SET password_hash = $1 WHERE id = $2',
    insertSession: 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)',
    revokeAll: 'UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL',
    revokeOthers:
      'UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND token_hash <> $3 AND revoked_at IS NULL',
    revokeOne: 'UPDATE sessions SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL',
    failures:
      'SELECT failures, last_at, locked_until FROM login_failures WHERE mphone = $1 AND address = $2',
    // One statement, so failures sent to two instances at once both count.
    countFailure: `INSERT INTO login_failures (mphone, address, failures, last_at, locked_until) VALUES ($1, $2, 1, $3, 0)
       ON CONFLICT (mphone, address) DO UPDATE SET
         failures = CASE WHEN $3 - login_failures.last_at < $4 THEN login_failures.failures + 1 ELSE 1 END,
         last_at = $3
       RETURNING failures`,
    setLock: 'UPDATE login_failures SET locked_until = $1 WHERE mphone = $2 AND address = $3',
    clearFailures: 'DELETE FROM login_failures WHERE mphone = $1 AND address = $2',
    clearAllFailures: 'DELETE FROM login_failures WHERE mphone = $1',
    // A number whose code is on its way to the gateway, on any instance: a second request waits.
    claimSending: `INSERT INTO sms_sending (mphone, until) VALUES ($1, $2)
       ON CONFLICT (mphone) DO UPDATE SET until = excluded.until WHERE sms_sending.until <= $3`,
    releaseSending: 'DELETE FROM sms_sending WHERE mphone = $1',
  };
  const pg = sql.engine === 'postgres';
  /**
   * PostgreSQL: takes turns with every other instance on one key for the rest of
   * the transaction (SQLite's write transaction already holds the whole file).
   */
  const turn = async (q: Queryable, key: string) => {
    if (pg) await q.get('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
  };
  const userByPhone = (mphone: string) => sql.get<UserRow>(SQL.userByPhone, [mphone]);

  const signInTries = new Buckets(sql, 'sign-in', settings.signInPerAddress, clock);
  const accountTries = new Buckets(sql, 'account', settings.accountPerAddress, clock);
  const codeAnswers = new Buckets(sql, 'sms-address', settings.smsPerAddress, clock);
  ctx.housekeepers.push(async () => {
    await signInTries.prune();
    await accountTries.prune();
    await codeAnswers.prune();
    await sql.run('DELETE FROM sms_sending WHERE until <= $1', [clock()]);
  });
  /** How long a code's hand-over to the gateway may take before another request may try. */
  const SENDING_LEASE_MS = 60_000;

  /** Checks a code; null when it is right (and then used up), else the message to show. */
  const consumeCode = (mphone: string, purpose: number, code: string): Promise<string | null> =>
    sql.tx(async (q) => {
      if (code === '') return '请输入验证码';
      const row = await q.get<{
        id: number;
        code_digest: string;
        expires_at: number;
        tries: number;
      }>(SQL.newestCode + (pg ? ' FOR UPDATE' : ''), [mphone, purpose]);
      if (!row || row.expires_at <= clock()) return '验证码已失效，请重新获取';
      if (row.tries >= CODE_MAX_TRIES) return '验证码错误次数过多，请重新获取';
      if (!/^\d{6}$/.test(code) || !sameText(row.code_digest, digest(mphone, purpose, code))) {
        await q.run(SQL.countTry, [row.id]);
        const left = CODE_MAX_TRIES - row.tries - 1;
        return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取';
      }
      if ((await q.run(SQL.useCode, [clock(), row.id])) !== 1) return '验证码已失效，请重新获取';
      return null;
    });

  /**
   * Sign-in slow-down for one number from one client address. Only wrong
   * passwords count, once checked, so the owner signing in on several phones at
   * once is never refused, and a stranger's guesses from elsewhere never lock
   * the owner out. Parallel guesses are bounded by the per-address tries.
   */
  async function lockedMessage(mphone: string, address: string): Promise<string | null> {
    const row = await sql.get<{ locked_until: number }>(SQL.failures, [mphone, address]);
    const now = clock();
    if (row && row.locked_until > now) {
      return `登录失败次数过多，请${Math.ceil((row.locked_until - now) / 1000)}秒后再试`;
    }
    return null;
  }
  async function countFailure(mphone: string, address: string): Promise<void> {
    await sql.tx(async (q) => {
      const now = clock();
      // A quiet hour forgives earlier mistakes.
      const { failures } = (await q.get<{ failures: number }>(SQL.countFailure, [
        mphone,
        address,
        now,
        HOUR_MS,
      ]))!;
      const limit = settings.loginFailuresBeforeLock;
      const lockedUntil =
        failures >= limit ? now + Math.min(LOCK_MAX_MS, LOCK_BASE_MS * 2 ** (failures - limit)) : 0;
      await q.run(SQL.setLock, [lockedUntil, mphone, address]);
    });
  }
  /** A per-address try of a guarded kind; the refusal when the address has used them up. */
  async function tooManyTries(
    buckets: Buckets,
    address: string,
    what: string,
  ): Promise<string | null> {
    const wait = await buckets.take(address);
    return wait > 0 ? `${what}过于频繁，请${wait}秒后再试` : null;
  }

  /** The refusal of a number's send limit (interval, then hourly count), or null. */
  function limitProblem(
    last: { created_at: number } | undefined,
    count: number,
    rule: { intervalSec: number; perHour: number },
    now: number,
  ): string | null {
    const wait = last ? Math.ceil((last.created_at + rule.intervalSec * 1000 - now) / 1000) : 0;
    if (wait > 0) return `获取验证码过于频繁，请${wait}秒后再试`;
    if (count >= rule.perHour) return '该手机号获取验证码次数已达上限，请一小时后再试';
    return null;
  }

  async function newSession(userId: number): Promise<string> {
    const token = newToken();
    await sql.run(SQL.insertSession, [tokenDigest(token), userId, clock()]);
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
    // Checked and counted in one transaction that takes turns per address and
    // number, so requests sent to several instances at once count together.
    const decided = await sql.tx(async (q): Promise<string | null> => {
      await turn(q, `sms-address:${address}`);
      // The address pays first, for every answer that sends a code or tells whether
      // the number is registered: listing numbers costs as much as sending codes.
      const addressWait = await codeAnswers.waitIn(q, address);
      if (addressWait > 0) return `当前网络获取验证码过于频繁，请${addressWait}秒后再试`;
      const registered = (await q.get(SQL.userByPhone, [mphone])) !== undefined;
      if (purpose === PURPOSE.SIGNUP && registered) {
        await codeAnswers.takeIn(q, address);
        return '该手机号已注册，请直接登录';
      }
      if (purpose === PURPOSE.RECOVERY && !registered) {
        await codeAnswers.takeIn(q, address);
        return '该手机号未注册';
      }
      await turn(q, `sms-number:${mphone}`);
      if ((await q.run(SQL.claimSending, [mphone, now + SENDING_LEASE_MS, now])) !== 1)
        return '获取验证码过于频繁，请稍后再试';
      const numberProblem = limitProblem(
        await q.get<{ created_at: number }>(SQL.lastSendByNumber, [mphone]),
        Number((await q.get<{ n: number }>(SQL.countByNumber, [mphone, now - HOUR_MS]))!.n),
        settings.smsPerNumber,
        now,
      );
      if (numberProblem) {
        await q.run(SQL.releaseSending, [mphone]);
        return numberProblem;
      }
      await codeAnswers.takeIn(q, address);
      return null;
    });
    if (decided) return refuse(decided);

    const code = sixDigitCode();
    try {
      await ctx.sms.send(mphone, code, purpose);
    } catch (err) {
      await sql.run(SQL.releaseSending, [mphone]);
      ctx.log({ err: (err as Error).message }, 'sms send failed');
      return refuse('短信发送失败，请稍后再试');
    }
    // Stored only once the gateway has it: a code nobody received cannot be guessed at.
    await sql.tx(async (q) => {
      // Only the newest code of a number and purpose is valid.
      await q.run(SQL.supersede, [now, mphone, purpose]);
      await q.run(SQL.insertCode, [
        mphone,
        purpose,
        digest(mphone, purpose, code),
        address,
        now,
        now + CODE_TTL_MS,
      ]);
      await q.run(SQL.releaseSending, [mphone]);
    });
    return ok({}, '验证码已发送，5分钟内有效');
  });

  api.open('site/signup', async ({ f, address }) => {
    const mphone = f.text('mphone', { max: 20 }).trim();
    const code = f.text('validate_code', { max: 20 }).trim();
    const password = f.text('password', { max: 100 });
    if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
    if (!isPassword(password)) return refuse(PASSWORD_RULE);
    const busy = await tooManyTries(accountTries, address, '操作');
    if (busy) return refuse(busy);
    // The code first: only someone holding a code sent to the number learns whether it is taken.
    const codeProblem = await consumeCode(mphone, PURPOSE.SIGNUP, code);
    if (codeProblem) return refuse(codeProblem);
    if (await userByPhone(mphone)) return refuse('该手机号已注册，请直接登录');
    const passwordHash = await hashPassword(password);
    const now = clock();
    try {
      await sql.tx(async (q) => {
        const user = await q.get<{ id: number }>(SQL.insertUser, [
          mphone,
          passwordHash,
          now,
          now + settings.trialDays * 86_400_000,
        ]);
        await q.run(SQL.insertMessage, [user!.id, WELCOME_TITLE, WELCOME_CONTENT, now]);
      });
    } catch (err) {
      if (isUniqueViolation(err)) return refuse('该手机号已注册，请直接登录');
      throw err;
    }
    return ok({ mphone }, '注册成功');
  });

  api.open('site/login', async ({ f, address }) => {
    const mphone = f.text('mphone', { max: 20 }).trim();
    const password = f.text('password', { max: 100 });
    if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
    if (password === '') return refuse('请输入密码');
    const locked = await lockedMessage(mphone, address);
    if (locked) return refuse(locked);
    const busy = await tooManyTries(signInTries, address, '登录尝试');
    if (busy) return refuse(busy);
    const user = await userByPhone(mphone);
    const good = await checkPassword(user?.password_hash ?? (await dummyPasswordHash()), password);
    if (!user || !good) {
      await countFailure(mphone, address);
      const nowLocked = await lockedMessage(mphone, address);
      return refuse(nowLocked ? `账号或密码错误，${nowLocked}` : '账号或密码错误');
    }
    await sql.run(SQL.clearFailures, [mphone, address]);
    return ok({ token: await newSession(user.id), mphone }, '登录成功');
  });

  api.open('site/request-password-reset', async ({ f, address }) => {
    const mphone = f.text('mphone', { max: 20 }).trim();
    const code = f.text('validate_code', { max: 20 }).trim();
    const password = f.text('password', { max: 100 });
    const confirm = f.text('password_confirm', { max: 100 });
    if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
    if (password !== confirm) return refuse('两次输入的密码不一致');
    if (!isPassword(password)) return refuse(PASSWORD_RULE);
    const busy = await tooManyTries(accountTries, address, '操作');
    if (busy) return refuse(busy);
    // The code first: a recovery code goes to registered numbers only, so without
    // one every number gets the same answer.
    const codeProblem = await consumeCode(mphone, PURPOSE.RECOVERY, code);
    if (codeProblem) return refuse(codeProblem);
    const user = await userByPhone(mphone);
    if (!user) return refuse('该手机号未注册');
    const passwordHash = await hashPassword(password);
    await sql.tx(async (q) => {
      await q.run(SQL.setPassword, [passwordHash, user.id]);
      // Whoever held the old password may hold a session too.
      await q.run(SQL.revokeAll, [clock(), user.id]);
      await q.run(SQL.clearAllFailures, [mphone]);
    });
    ctx.sessions.forgetUser(user.id);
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
      const locked = await lockedMessage(user.mphone, address);
      if (locked) return refuse(locked);
      const busy = await tooManyTries(signInTries, address, '操作');
      if (busy) return refuse(busy);
      if (!(await checkPassword(user.password_hash, password))) {
        await countFailure(user.mphone, address);
        return refuse('原密码错误');
      }
      await sql.run(SQL.clearFailures, [user.mphone, address]);
      const passwordHash = await hashPassword(newPassword);
      await sql.tx(async (q) => {
        await q.run(SQL.setPassword, [passwordHash, user.id]);
        // This phone stays signed in; every other session must sign in again.
        await q.run(SQL.revokeOthers, [clock(), user.id, tokenHash]);
      });
      ctx.sessions.forgetUser(user.id, tokenHash);
      return ok({}, '密码修改成功');
    },
  );

  api.signedIn('vantorel/user/logaut', async ({ tokenHash }) => {
    await sql.run(SQL.revokeOne, [clock(), tokenHash]);
    ctx.sessions.forget(tokenHash);
    return ok({}, '退出成功');
  });
}
