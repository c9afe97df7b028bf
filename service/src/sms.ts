import crypto from 'node:crypto';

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
