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
