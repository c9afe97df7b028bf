/*
 * Runs a production-mode service against a local HTTP receiver and checks both ends of handing
 * over an SMS code: what the request carries, and what the service answers and stores afterwards.
 * One receiver and one service are shared by the whole suite, so a test that sends codes first
 * clears the recorded deliveries and sets the answer it wants. New numbers and addresses keep the
 * request limits met in one test out of the next. The last test sends nothing and checks which
 * webhook settings are refused.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { startService, newPhone, freshAddress, type Harness } from './helpers.ts';
import { buildServer, sqlOf } from '../src/server.ts';
import { productionAlipay } from './alipayFixtures.ts';
import { SettingsError, settingsFromEnv } from '../src/settings.ts';
import { resolveSettings } from '../src/prepare.ts';

const SECRET = 's'.repeat(40);

interface Delivery {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A local SMS gateway: records every delivery and answers as the test says. */
class Receiver {
  deliveries: Delivery[] = [];
  /**
   * The argument counts deliveries from 1 since the list was last cleared, because the push comes
   * before the call. A number is sent as the status, 'hold' parks the response for the test to
   * finish, and 'hang' leaves it unanswered.
   */
  answer: (n: number) => number | 'hang' | 'hold' = () => 200;
  held: http.ServerResponse[] = [];
  private server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      this.deliveries.push({ headers: req.headers, body });
      const a = this.answer(this.deliveries.length);
      if (a === 'hang') return;
      if (a === 'hold') return void this.held.push(res);
      // The redirect target is on this same server, so a sender that followed it would show up as
      // one more delivery.
      const redirect = a >= 300 && a < 400 ? { location: '/sms-elsewhere' } : {};
      res.writeHead(a, { 'content-type': 'application/json', ...redirect }).end('{}');
    });
  });
  url = '';
  async start() {
    // Port 0 lets the system pick a free port, so url can be built only once the server listens.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/sms`;
  }
  stop() {
    // close() waits for open connections to end; one left hanging by a test would keep the promise
    // pending, so they are cut first.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(r));
  }
}

/**
 * Recomputes the HMAC over the timestamp header, a dot and the body exactly as received. Parsed
 * and re-serialised JSON could differ in spacing or key order and would not match.
 */
function signatureValid(d: Delivery): boolean {
  const t = String(d.headers['x-vantorel-timestamp']);
  const expected =
    'sha256=' + crypto.createHmac('sha256', SECRET).update(`${t}.${d.body}`).digest('hex');
  return d.headers['x-vantorel-signature'] === expected;
}

describe('production SMS through a signed webhook', () => {
  const receiver = new Receiver();
  let h: Harness;
  before(async () => {
    // The receiver starts first because its url, with the port just chosen, goes into the
    // service's settings.
    await receiver.start();
    h = await startService({
      mode: 'production',
      settings: {
        orderKey: 'o'.repeat(40),
        alipay: productionAlipay(),
        smsWebhookUrl: receiver.url,
        smsWebhookSecret: SECRET,
        smsWebhookTimeoutMs: 400,
        smsWebhookAllowLoopbackHttp: true,
      },
    });
  });
  after(() => receiver.stop());

  // A bare count(*) returns one row even when nothing matches, hence the non-null assertion;
  // Number() also copes with a driver that returns the count as text.
  const codesStored = async (mphone: string) =>
    Number(
      (await sqlOf(h.app).get<{ n: number }>(
        'SELECT count(*) AS n FROM sms_codes WHERE mphone = $1',
        [mphone],
      ))!.n,
    );

  it('hands over {mphone, code, purpose} signed, and the code then registers the number', async () => {
    receiver.deliveries = [];
    receiver.answer = () => 200;
    const phone = newPhone();
    const sent = await h.post(
      'site/send-mphone-code',
      { mphone: phone, type: 1 },
      { address: freshAddress() },
    );
    assert.equal(sent.result, 1, sent.msg);
    assert.equal(receiver.deliveries.length, 1);
    const d = receiver.deliveries[0];
    assert.equal(d.headers['content-type'], 'application/json');
    assert.ok(signatureValid(d), 'signed with the shared secret');
    const body = JSON.parse(d.body);
    // Comparing the whole sorted key list also fails on an extra field, which checking the three
    // values one by one would let through.
    assert.deepEqual(Object.keys(body).sort(), ['code', 'mphone', 'purpose']);
    assert.equal(body.mphone, phone);
    assert.equal(body.purpose, 'signup');
    assert.match(body.code, /^\d{6}$/);
    const signed = await h.post('site/signup', {
      mphone: phone,
      validate_code: body.code,
      password: 'abc1234',
    });
    assert.equal(signed.result, 1, signed.msg);
    assert.equal((await h.login(phone, 'abc1234')).result, 1);
    // Recovery codes are named as such; the development outbox does not exist here.
    h.advance(61_000);
    await h.post('site/send-mphone-code', { mphone: phone, type: 2 }, { address: freshAddress() });
    // Index 1, since the list still holds the sign-up delivery. The clock was moved first because
    // the same number asking again at once is turned away as too frequent.
    assert.equal(JSON.parse(receiver.deliveries[1].body).purpose, 'recovery');
    assert.equal((await h.post('dev/sms-outbox', { mphone: phone })).result, 4004);
  });

  it('retries once after a failure, with the same delivery id', async () => {
    receiver.deliveries = [];
    receiver.answer = (n) => (n === 1 ? 503 : 200);
    const phone = newPhone();
    const sent = await h.post(
      'site/send-mphone-code',
      { mphone: phone, type: 1 },
      { address: freshAddress() },
    );
    assert.equal(sent.result, 1, sent.msg);
    assert.equal(receiver.deliveries.length, 2);
    assert.ok(receiver.deliveries.every(signatureValid));
    assert.equal(
      receiver.deliveries[0].headers['x-vantorel-delivery'],
      receiver.deliveries[1].headers['x-vantorel-delivery'],
    );
    // Two deliveries went out, yet they stand for one code, so one row is stored.
    assert.equal(await codesStored(phone), 1);
  });

  it('stores no code when the gateway never takes it: timeouts, errors, refusals, redirects', async () => {
    // The last column is the number of deliveries expected: a timeout or a 500 gets one more try,
    // a 400 none.
    for (const [name, answer, attempts] of [
      ['hangs', () => 'hang' as const, 2],
      ['fails twice', () => 500, 2],
      ['refuses', () => 400, 1],
      // Redirects are not followed, and one is as final as a refusal.
      ['redirects', () => 302, 1],
      ['redirects for good', () => 308, 1],
    ] as const) {
      receiver.deliveries = [];
      receiver.answer = answer;
      const phone = newPhone();
      const start = Date.now();
      const sent = await h.post(
        'site/send-mphone-code',
        { mphone: phone, type: 1 },
        { address: freshAddress() },
      );
      assert.equal(sent.result, 0, name);
      assert.equal(sent.msg, '短信发送失败，请稍后再试', name);
      // Two tries at the 400 ms timeout come to about 800 ms, which leaves room for a pause
      // between them.
      assert.ok(Date.now() - start < 2000, `${name}: gave up after ${Date.now() - start} ms`);
      assert.equal(receiver.deliveries.length, attempts, name);
      assert.equal(await codesStored(phone), 0, name);
      // The code the gateway saw (but did not confirm) registers nothing.
      const seen = JSON.parse(receiver.deliveries[0].body).code;
      const signup = await h.post('site/signup', {
        mphone: phone,
        validate_code: seen,
        password: 'abc1234',
      });
      assert.equal(signup.result, 0, name);
    }
  });

  it('a second request for a number waits while its code is on the way', async () => {
    receiver.deliveries = [];
    receiver.answer = () => 'hold';
    const phone = newPhone();
    // Not awaited here: the receiver holds its answer, so the request stays open while the second
    // one is made.
    const first = h.post(
      'site/send-mphone-code',
      { mphone: phone, type: 1 },
      { address: freshAddress() },
    );
    // Waits up to about a second (200 rounds of 5 ms) for the first delivery to arrive. Without
    // this the second request could overtake the first, and nothing would be on its way yet.
    for (let i = 0; i < 200 && receiver.deliveries.length === 0; i++)
      await new Promise((r) => setTimeout(r, 5));
    assert.equal(receiver.deliveries.length, 1, 'the first code went to the receiver');
    const second = await h.post(
      'site/send-mphone-code',
      { mphone: phone, type: 1 },
      { address: freshAddress() },
    );
    assert.equal(second.result, 0);
    assert.match(second.msg, /过于频繁/);
    // The release has to come within the 400 ms timeout; later, the service would try again and
    // the delivery count below would be 2.
    receiver.held.shift()!.writeHead(200).end('{}');
    assert.equal((await first).result, 1);
    assert.equal(receiver.deliveries.length, 1);
    assert.equal(await codesStored(phone), 1);
  });

  it('refuses a webhook that is not https, or has no proper secret', async () => {
    // In order: plain http without the loopback permission, the permission used for a host that is
    // not loopback, a secret that is too short, and text that is no URL.
    const cases: Record<string, unknown>[] = [
      { smsWebhookUrl: 'http://127.0.0.1:9/sms', smsWebhookSecret: SECRET },
      {
        smsWebhookUrl: 'http://sms.example.com/sms',
        smsWebhookSecret: SECRET,
        smsWebhookAllowLoopbackHttp: true,
      },
      { smsWebhookUrl: 'https://sms.example.com/sms', smsWebhookSecret: 'short' },
      { smsWebhookUrl: 'not a url', smsWebhookSecret: SECRET },
    ];
    for (const settings of cases) {
      await assert.rejects(
        buildServer({
          dataDir: h.dir + '-x',
          mode: 'production',
          settings: { alipay: productionAlipay(), orderKey: 'o'.repeat(40), ...settings },
        }),
        SettingsError,
        JSON.stringify(settings),
      );
    }
    // From the environment, plain http is refused even to loopback.
    const env = settingsFromEnv(
      { VANTOREL_SMS_WEBHOOK_URL: receiver.url, VANTOREL_SMS_WEBHOOK_SECRET: SECRET },
      h.dir,
    );
    // settingsFromEnv has already accepted the same address above without throwing; the refusal
    // comes from resolveSettings, once the mode is production.
    assert.throws(
      () =>
        resolveSettings(h.dir, {
          ...env,
          mode: 'production',
          orderKey: 'o'.repeat(40),
          alipay: productionAlipay(),
        }),
      SettingsError,
    );
    const ok = settingsFromEnv(
      {
        VANTOREL_SMS_WEBHOOK_URL: 'https://sms.example.com/hook',
        VANTOREL_SMS_WEBHOOK_SECRET: SECRET,
      },
      h.dir,
    );
    // The accepted case uses the same mode, order key and payment settings as the refused one,
    // which shows that the address alone made the difference.
    assert.equal(
      resolveSettings(h.dir, {
        ...ok,
        mode: 'production',
        orderKey: 'o'.repeat(40),
        alipay: productionAlipay(),
      }).smsWebhookUrl,
      'https://sms.example.com/hook',
    );
  });
});
