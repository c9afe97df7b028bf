import crypto from 'node:crypto';
import type { Queryable, Sql } from '../data/sql.ts';
import { userByPhone } from '../data/users.ts';
import {
  claimSending,
  countTry,
  insertCode,
  lastSendTo,
  newestCode,
  pruneSending,
  releaseSending,
  sendsTo,
  supersedeCodes,
  useCode,
} from '../data/codes.ts';
import { AddressTries, type RateLimit } from './limits.ts';
import { hmac, sameText, sixDigitCode } from '../crypto.ts';
import { Refused } from '../envelope.ts';
import type { SmsLimits } from '../settings.ts';

/**
 * Where verification codes go. A real gateway implements this; the service
 * itself ships the development outbox and a sender for production that
 * refuses until a gateway is plugged in.
 */
export interface SmsSender {
  /** Resolves when the gateway accepted the message; rejects when it did not. */
  send(mphone: string, code: string, purpose: number): Promise<void>;
}

export interface OutboxEntry {
  mphone: string;
  code: string;
  purpose: number;
  sent_at: number;
}

/**
 * Development sender: keeps the codes in memory and prints each one, so a
 * developer (and the browser tests, through dev/sms-outbox) can finish a sign-up
 * without a phone.
 */
export class DevOutboxSender implements SmsSender {
  private readonly byNumber = new Map<string, OutboxEntry[]>();

  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly clock: () => number = Date.now,
  ) {}

  async send(mphone: string, code: string, purpose: number): Promise<void> {
    const list = this.byNumber.get(mphone) ?? [];
    list.push({ mphone, code, purpose, sent_at: this.clock() });
    // Only the newest few matter; keep memory bounded.
    if (list.length > 10) list.shift();
    this.byNumber.set(mphone, list);
    this.print(
      `[短信] ${mphone} 的验证码：${code}（${purpose === 1 ? '注册' : '找回密码'}，5分钟内有效）`,
    );
  }

  newest(mphone: string): OutboxEntry | undefined {
    const list = this.byNumber.get(mphone);
    return list?.[list.length - 1];
  }
}

export class NoGatewaySender implements SmsSender {
  async send(): Promise<void> {
    throw new Error('no SMS gateway configured');
  }
}

export interface WebhookOptions {
  url: string;
  secret: string;
  timeoutMs: number;
}

export const PURPOSE_NAME: Record<number, string> = { 1: 'signup', 2: 'recovery' };

/** Header value for a delivery: HMAC-SHA256 over "<timestamp>.<body>", hex. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return (
    'sha256=' + crypto.createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')
  );
}

class WebhookRefused extends Error {}

/**
 * Hands each code to an SMS gateway of the operator's choice over HTTPS. The
 * body is signed with a shared secret so the receiver can tell our deliveries
 * from forged ones; a retry carries the same delivery id, so a receiver that
 * already sent that message can skip it.
 */
export class WebhookSender implements SmsSender {
  constructor(
    private readonly opts: WebhookOptions,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(mphone: string, code: string, purpose: number): Promise<void> {
    const body = JSON.stringify({
      mphone,
      code,
      purpose: PURPOSE_NAME[purpose] ?? String(purpose),
    });
    const delivery = crypto.randomUUID();
    let lastError: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this.deliver(body, delivery);
        return;
      } catch (err) {
        // A receiver that refused the message outright will refuse it again.
        if (err instanceof WebhookRefused) throw err;
        lastError = err;
      }
    }
    throw lastError;
  }

  private async deliver(body: string, delivery: string): Promise<void> {
    const timestamp = String(Math.floor(this.clock() / 1000));
    const res = await fetch(this.opts.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-vantorel-timestamp': timestamp,
        'x-vantorel-delivery': delivery,
        'x-vantorel-signature': webhookSignature(this.opts.secret, timestamp, body),
      },
      body,
      // A redirect is answered as it is (never followed): like a refusal, it is final.
      redirect: 'manual',
      signal: AbortSignal.timeout(this.opts.timeoutMs),
    });
    // Read (and drop) the answer so the connection can be reused.
    await res.arrayBuffer().catch(() => undefined);
    if (res.ok) return;
    if (res.status >= 500 || res.status === 429) throw new Error(`gateway answered ${res.status}`);
    // Any other answer, 3xx included, is the receiver's last word on this message.
    throw new WebhookRefused(`gateway refused with ${res.status}`);
  }
}

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
const HOUR_MS = 3600 * 1000;
/** How long a code's hand-over to the gateway may take before another request may try. */
const SENDING_LEASE_MS = 60_000;
/** Purposes of a code, as the app's type field names them. */
export const PURPOSE = { SIGNUP: 1, RECOVERY: 2 } as const;

export interface CodeRules {
  smsPerNumber: SmsLimits;
  /** Answers per client address: a bucket sized for an address many people share. */
  smsPerAddress: RateLimit;
}

/** The refusal of a number's send limit (interval, then hourly count), or null. */
function limitProblem(
  last: { created_at: number } | undefined,
  count: number,
  rule: SmsLimits,
  now: number,
): string | null {
  const wait = last ? Math.ceil((last.created_at + rule.intervalSec * 1000 - now) / 1000) : 0;
  if (wait > 0) return `获取验证码过于频繁，请${wait}秒后再试`;
  if (count >= rule.perHour) return '该手机号获取验证码次数已达上限，请一小时后再试';
  return null;
}

/**
 * Verification codes: sent within the limits per client address and per number,
 * stored as keyed digests (a copy of the database reveals no usable code), and
 * used up once. Refusals are thrown as Refused, always result 0: the app
 * restarts its code button only on 0.
 */
export class Codes {
  private readonly codeAnswers: AddressTries;

  constructor(
    private readonly sql: Sql,
    private readonly sender: SmsSender,
    private readonly rules: CodeRules,
    /** The secret that keys the stored digests. */
    private readonly codeKey: string,
    private readonly clock: () => number,
    private readonly log: (obj: Record<string, unknown>, msg: string) => void,
  ) {
    this.codeAnswers = new AddressTries(sql, 'sms-address', rules.smsPerAddress, clock);
  }

  private digest(mphone: string, purpose: number, code: string): string {
    return hmac(this.codeKey, `${mphone}:${purpose}:${code}`);
  }

  /** Sends a new code to the number, for sign-up or recovery. */
  async send(mphone: string, purpose: number, address: string): Promise<void> {
    const now = this.clock();
    const decided = await this.sql.tx((q) => this.mayCost(q, mphone, purpose, address, now));
    if (decided) throw new Refused(decided);
    const code = sixDigitCode();
    try {
      await this.sender.send(mphone, code, purpose);
    } catch (err) {
      await releaseSending(this.sql, mphone);
      this.log({ err: (err as Error).message }, 'sms send failed');
      throw new Refused('短信发送失败，请稍后再试');
    }
    // Stored only once the gateway has it: a code nobody received cannot be guessed at.
    await this.sql.tx(async (q) => {
      await supersedeCodes(q, mphone, purpose, now);
      const digest = this.digest(mphone, purpose, code);
      await insertCode(q, {
        mphone,
        purpose,
        digest,
        address,
        at: now,
        expiresAt: now + CODE_TTL_MS,
      });
      await releaseSending(q, mphone);
    });
  }

  /**
   * Whether a code may be sent, as one transaction that takes turns per address and
   * number, so requests sent to several instances at once count together: null when it
   * may (the number is then claimed for the hand-over), else the refusal.
   */
  private async mayCost(
    q: Queryable,
    mphone: string,
    purpose: number,
    address: string,
    now: number,
  ): Promise<string | null> {
    await q.takeTurn(`sms-address:${address}`);
    // The address pays first, for every answer that sends a code or tells whether
    // the number is registered: listing numbers costs as much as sending codes.
    const addressWait = await this.codeAnswers.waitIn(q, address);
    if (addressWait > 0) return `当前网络获取验证码过于频繁，请${addressWait}秒后再试`;
    const registered = (await userByPhone(q, mphone)) !== undefined;
    if (purpose === PURPOSE.SIGNUP && registered) {
      await this.codeAnswers.takeIn(q, address);
      return '该手机号已注册，请直接登录';
    }
    if (purpose === PURPOSE.RECOVERY && !registered) {
      await this.codeAnswers.takeIn(q, address);
      return '该手机号未注册';
    }
    await q.takeTurn(`sms-number:${mphone}`);
    if (!(await claimSending(q, mphone, now + SENDING_LEASE_MS, now)))
      return '获取验证码过于频繁，请稍后再试';
    const numberProblem = limitProblem(
      await lastSendTo(q, mphone),
      await sendsTo(q, mphone, now - HOUR_MS),
      this.rules.smsPerNumber,
      now,
    );
    if (numberProblem) {
      await releaseSending(q, mphone);
      return numberProblem;
    }
    await this.codeAnswers.takeIn(q, address);
    return null;
  }

  /** Checks a code and uses it up; a wrong, spent or expired one is refused. */
  async use(mphone: string, purpose: number, code: string): Promise<void> {
    // The try is counted in the same transaction, so the refusal is answered after it commits.
    const problem = await this.sql.tx(async (q): Promise<string | null> => {
      if (code === '') return '请输入验证码';
      const row = await newestCode(q, mphone, purpose);
      if (!row || row.expires_at <= this.clock()) return '验证码已失效，请重新获取';
      if (row.tries >= CODE_MAX_TRIES) return '验证码错误次数过多，请重新获取';
      if (!/^\d{6}$/.test(code) || !sameText(row.code_digest, this.digest(mphone, purpose, code))) {
        await countTry(q, row.id);
        const left = CODE_MAX_TRIES - row.tries - 1;
        return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取';
      }
      if (!(await useCode(q, row.id, this.clock()))) return '验证码已失效，请重新获取';
      return null;
    });
    if (problem) throw new Refused(problem);
  }

  /** Address buckets filled up again, and numbers whose hand-over ended without a word. */
  async prune(): Promise<void> {
    await this.codeAnswers.prune();
    await pruneSending(this.sql, this.clock());
  }
}
