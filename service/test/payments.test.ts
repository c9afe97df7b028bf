/*
 * Follows a payment from the signed order string to the credited days, through a running service.
 * An order comes from get-pay-info; money is reported either by a notice the test signs itself or
 * by the sandbox, which sends its own; the profile's vip_surplus then shows what was credited.
 * Most refusals are followed by a look at that figure, because an answer of failure alone does not
 * prove that nothing was added. Later suites cover late notices, level changes, production
 * settings, and the logging and limiting of notices.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, newPhone, type Harness } from './helpers.ts';
import {
  devKeys,
  genKeyPair,
  notify,
  orderFields,
  orderSignatureHolds,
  paidNotice,
  signAsAlipay,
  type DevKeys,
} from './alipayFixtures.ts';
import { buildServer } from '../src/server.ts';
import { DEFAULT_PRICES, SettingsError, settingsFromEnv } from '../src/settings.ts';
import { resolveSettings } from '../src/prepare.ts';
import { AlipayMerchant } from '../src/domain/alipay.ts';

const DAY = 86_400_000;

/**
 * Signs up a new member and returns calls bound to that member's token. They read the token when
 * they are called, so after signInAgain the same object works with the new session. A new phone
 * number per account lets tests share one service without sharing days.
 */
async function account(h: Harness) {
  const mphone = newPhone();
  let token = await h.signUp(mphone);
  return {
    order: (level_id: number, month: number, amount: unknown) =>
      h.post('vantorel/pay/get-pay-info', { token, level_id, month, amount }),
    price: (level_id: number, month: number) =>
      h.post('vantorel/personal/mem-fund', { token, level_id, month }),
    status: (out_trade_no: unknown) => h.post('vantorel/pay/order-status', { token, out_trade_no }),
    profile: async () => (await h.post('vantorel/personal/get-user-info', { token })).data,
    /** Sessions last 90 days; a test that moves the clock further signs in again. */
    async signInAgain() {
      token = (await h.login(mphone, 'secret1')).data.token;
    },
  };
}

describe('Alipay app payment: order string and notice', () => {
  let h: Harness;
  let keys: DevKeys;
  before(async () => {
    // Only level 2 gets new prices; levels 3 and 4 keep the defaults. 19.9 has one decimal, which
    // shows whether amounts are written out as 19.90.
    h = await startService({
      settings: { prices: { ...DEFAULT_PRICES, '2': { '1': 19.9, '3': 50, '6': 90, '12': 160 } } },
    });
    // Has to follow the start of the service, whose data directory holds the generated key file.
    keys = devKeys(h.dir);
  });

  it('answers an app-pay order string signed RSA2 with the merchant key, with the amount and subject', async () => {
    const a = await account(h);
    const o = await a.order(3, 3, 168);
    assert.equal(o.result, 1);
    assert.ok(orderSignatureHolds(o.data, keys.merchantPublicKey), 'merchant signature verifies');
    const f = orderFields(o.data);
    assert.equal(f.method, 'alipay.trade.app.pay');
    assert.equal(f.app_id, '2021000000000001');
    assert.equal(f.sign_type, 'RSA2');
    assert.equal(f.charset, 'utf-8');
    assert.match(f.notify_url, /\/pay\/alipay\/notify$/);
    const biz = JSON.parse(f.biz_content);
    // The price 168 is a number in the request but goes to Alipay as text with two decimals.
    assert.equal(biz.total_amount, '168.00');
    assert.equal(biz.subject, 'VIP2会员（3个月）');
    assert.equal(biz.product_code, 'QUICK_MSECURITY_PAY');
    // 2 + 14 + 16 = 32 characters; the last sixteen are hexadecimal digits.
    assert.match(biz.out_trade_no, /^VT\d{14}[0-9a-f]{16}$/);
    // 30 minutes after the service's clock (2025-01-06 10:00 China time).
    assert.equal(biz.time_expire, '2025-01-06 10:30:00');

    const cheaper = o.data.replace(
      encodeURIComponent('"total_amount":"168.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    );
    // Proves that the replacement found its text. Otherwise the next check would run on an
    // unchanged order.
    assert.notEqual(cheaper, o.data);
    assert.equal(orderSignatureHolds(cheaper, keys.merchantPublicKey), false);
    // The mask drops the file type bits, so only the permissions are compared.
    assert.equal(
      fs.statSync(path.join(h.dir, 'alipay-dev-keys.json')).mode & 0o777,
      0o600,
      'generated keys are readable by the owner only',
    );
  });

  it('credits nothing for a notice that is not a payment of this merchant’s order', async () => {
    const a = await account(h);
    const o = await a.order(2, 1, 19.9);
    const no = JSON.parse(orderFields(o.data).biz_content).out_trade_no;
    const otherKey = genKeyPair().privateKey;
    // Changes given here are made before signing, so the signature fits them and the notice has to
    // be refused for its content. The cases that spread over signed() change a field afterwards
    // and have to fail on the signature.
    const signed = (over: Record<string, string> = {}) =>
      signAsAlipay(paidNotice(no, '19.90', over), keys.providerPrivateKey);
    // Name, notice and, where it matters, the content type. The repeated field is passed as
    // ready-made text because an object cannot hold one key twice.
    const cases: [string, Record<string, string> | string, string?][] = [
      ['signed with another key', signAsAlipay(paidNotice(no, '19.90'), otherKey)],
      ['amount changed after signing', { ...signed(), total_amount: '1990.00' }],
      [
        'status changed after signing',
        { ...signed({ trade_status: 'WAIT_BUYER_PAY' }), trade_status: 'TRADE_SUCCESS' },
      ],
      ['no signature', (({ sign: _s, ...rest }) => rest)(signed())],
      ['another amount, validly signed', signed({ total_amount: '0.01' })],
      ['another app id', signed({ app_id: '2021000000000002' })],
      ['another seller', signed({ seller_id: '2088000000000002' })],
      ['an unknown order', signed({ out_trade_no: 'VT20250106100000ffffffffffffffff' })],
      ['not paid yet', signed({ trade_status: 'WAIT_BUYER_PAY' })],
      ['closed unpaid', signed({ trade_status: 'TRADE_CLOSED' })],
      ['a repeated field', new URLSearchParams(signed()).toString() + '&total_amount=0.01'],
      ['sent as JSON', JSON.stringify(signed()), 'application/json'],
    ];
    for (const [name, notice, type] of cases) {
      const r = await notify(h, notice, type);
      // A refusal still has HTTP status 200. Alipay goes by the body, and anything but "success"
      // makes it send the notice again.
      assert.equal(r.status, 200, name);
      assert.equal(r.body, 'failure', name);
      assert.match(r.type, /^text\/plain/, name);
    }
    // Looked at once after all twelve cases, so a credit from any of them would show here.
    assert.equal((await a.profile()).vip_surplus, 0, 'nothing was credited');

    // The genuine notice, then Alipay's resends: one at a time and several at once.
    assert.equal((await notify(h, signed())).body, 'success');
    assert.equal((await a.profile()).vip_surplus, 30);
    // Resends must get "success" although they credit nothing, or Alipay would keep sending them.
    // Eight at once also test that checking and crediting an order cannot interleave.
    const again = await Promise.all(Array.from({ length: 8 }, () => notify(h, signed())));
    assert.deepEqual(new Set(again.map((r) => r.body)), new Set(['success']));
    // A second paid status for the same order has to be accepted without adding another 30 days.
    assert.equal((await notify(h, signed({ trade_status: 'TRADE_FINISHED' }))).body, 'success');
    const p = await a.profile();
    assert.equal(p.vip_surplus, 30, 'credited exactly once');
    assert.equal(p.level_name, 'VIP1会员');
  });

  it('verifies a notice with empty fields as Alipay signs it: empty values are left out of the signed text', async () => {
    const a = await account(h);
    const o = await a.order(2, 1, 19.9);
    const no = JSON.parse(orderFields(o.data).biz_content).out_trade_no;
    const notice = paidNotice(no, '19.90', { body: '', passback_params: '' });
    // Signed over "body=&passback_params=&…" as well: not Alipay's signing rule, so not Alipay's signature.
    const content = Object.keys(notice)
      .sort()
      .map((k) => `${k}=${notice[k]}`)
      .join('&');
    // Signed with the genuine provider key, so the refusal below can only come from the text that
    // was signed, not from the key.
    const sign = crypto
      .createSign('RSA-SHA256')
      .update(content, 'utf8')
      .sign(keys.providerPrivateKey, 'base64');
    assert.equal((await notify(h, { ...notice, sign_type: 'RSA2', sign })).body, 'failure');
    assert.equal((await a.profile()).vip_surplus, 0);
    // The same fields with the empty ones left out of the signed text pass, which shows that empty
    // fields as such are no reason to refuse.
    assert.equal((await notify(h, signAsAlipay(notice, keys.providerPrivateKey))).body, 'success');
    assert.equal((await a.profile()).vip_surplus, 30);
  });

  it('two instances on one database given the same notice at the same moment credit it once', async () => {
    // Shares the data directory and so the database, but not memory: a lock inside one process
    // would not stop the other from crediting too.
    const twin = await startService({}, h.dir);
    const a = await account(h);
    const o = await a.order(2, 3, 50);
    // The order is made at h alone. The twin knows it only through the database and was started
    // without the 50 yuan price.
    const no = JSON.parse(orderFields(o.data).biz_content).out_trade_no;
    const fields = paidNotice(no, '50.00');
    const n = signAsAlipay(fields, keys.providerPrivateKey);
    // Alipay's resend carries a new notify_id, signed like the rest.
    const resent = signAsAlipay({ ...fields, notify_id: 'resent' }, keys.providerPrivateKey);
    // Each instance gets both the original and the resend. As their notify_id differs, single
    // crediting has to depend on the order and not on the notice.
    const all = await Promise.all([
      notify(h, n),
      notify(twin, n),
      notify(h, resent),
      notify(twin, resent),
    ]);
    assert.deepEqual(
      all.map((r) => r.body),
      ['success', 'success', 'success', 'success'],
    );
    // Three months are 90 days. Crediting each of the four notices would give 360.
    assert.equal((await a.profile()).vip_surplus, 90);
  });

  it('the sandbox pays through a signed notice; forged, foreign and repeated payments credit nothing', async () => {
    const a = await account(h);
    const pay = (order: unknown) => h.post('sandbox/alipay/pay', { order });
    const o = await a.order(2, 1, 19.9);
    const other = await startService();
    // Validly signed, but by the merchant key of another service, so a check that merely finds
    // some signature would not be enough.
    const foreign = await (await account(other)).order(2, 1, 30);
    // In order: a lowered amount, no signature, a signature that fits nothing, another merchant's
    // order, a made-up string and an empty one.
    const forged = [
      o.data.replace(encodeURIComponent('"19.90"'), encodeURIComponent('"0.01"')),
      o.data.replace(/&sign=[^&]*/, ''),
      o.data.replace(/sign=[^&]*/, 'sign=' + encodeURIComponent('A'.repeat(344))),
      foreign.data,
      'out_trade_no=VT1&total_amount=19.90&sign=abc',
      '',
    ];
    for (const text of forged) {
      const r = await pay(text);
      // 4000 is the app payment result for a failed payment, 9000 the one for success. Both the
      // top level and data carry it.
      assert.equal(r.resultStatus, '4000', text.slice(0, 60));
      assert.equal(r.data.resultStatus, '4000');
    }
    assert.equal((await a.profile()).vip_surplus, 0);

    const paid = await pay(o.data);
    assert.deepEqual([paid.result, paid.resultStatus, paid.data.resultStatus], [1, '9000', '9000']);
    assert.equal((await a.profile()).vip_surplus, 30);
    // The order is already paid, so both attempts are refused before any further notice can add
    // days.
    const replay = await Promise.all([pay(o.data), pay(o.data)]);
    for (const r of replay) assert.equal(r.resultStatus, '4000');
    assert.equal((await a.profile()).vip_surplus, 30, 'credited exactly once');

    // Two payments of one fresh order at once: the stand-in provider takes the money once.
    const o2 = await a.order(2, 1, 19.9);
    const twice = await Promise.all([pay(o2.data), pay(o2.data)]);
    // Either call may win the race, so the results are sorted before the comparison.
    assert.deepEqual(twice.map((r) => r.resultStatus).sort(), ['4000', '9000']);
    assert.equal((await a.profile()).vip_surplus, 60);

    const late = await a.order(2, 3, 50);
    // Orders expire after 30 minutes, so 31 puts the service's clock just past the limit.
    h.advance(31 * 60_000);
    assert.equal((await pay(late.data)).resultStatus, '4000', 'Alipay refuses after time_expire');
    assert.equal((await a.profile()).vip_surplus, 60);
  });
});

describe('order status and a late notice', () => {
  let h: Harness;
  before(async () => {
    // The sandbox holds its notice back, as Alipay's often comes after the app's answer.
    h = await startService({ settings: { sandboxNoticeDelayMs: 300 } });
  });

  it('the owner sees an order unpaid until the late notice has credited it; nobody else sees it', async () => {
    const a = await account(h);
    const o = await a.order(2, 1, 30);
    // The order number is also read from the signed content, to make sure the one given beside the
    // order string is the same.
    const no = JSON.parse(orderFields(o.data).biz_content).out_trade_no;
    assert.equal(o.out_trade_no, no, 'the order number comes beside the order string');
    assert.deepEqual((await a.status(no)).data, {
      out_trade_no: no,
      level_id: 2,
      month: 1,
      paid: 0,
    });

    const paid = await h.post('sandbox/alipay/pay', { order: o.data });
    assert.equal(paid.resultStatus, '9000');
    // This is the state an app sees when it asks right after paying: Alipay has said 9000, but
    // only the notice marks the order as paid.
    assert.equal((await a.status(no)).data.paid, 0, 'told "paid" before the notice came');
    assert.equal((await a.profile()).vip_surplus, 0);

    // Polls in real time because the delay is real. The ten-second limit turns a notice that never
    // arrives into a failure instead of an endless loop.
    const deadline = Date.now() + 10_000;
    while ((await a.status(no)).data.paid !== 1) {
      assert.ok(Date.now() < deadline, 'the delayed notice never credited the order');
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal((await a.profile()).vip_surplus, 30);

    const b = await account(h);
    // Another member's existing order gets the same answer as numbers that do not exist, so the
    // answer does not reveal which orders there are. 42 and null check that a value that is not
    // text is refused and not an error.
    for (const asked of [no, '', 'VT1', 42, null]) {
      const r = await b.status(asked);
      assert.deepEqual([r.result, r.msg], [0, '订单不存在'], String(asked));
    }
    // Without a valid session the order is not looked up at all, and the answer is 404 in the
    // result field.
    const gone = await h.post('vantorel/pay/order-status', { token: 'x', out_trade_no: no });
    assert.equal(gone.result, 404);
  });

  it('reads the delay from the environment, within bounds', () => {
    const dir = os.tmpdir();
    assert.equal(settingsFromEnv({}, dir).sandboxNoticeDelayMs, undefined);
    assert.equal(
      settingsFromEnv({ VANTOREL_SANDBOX_NOTICE_DELAY_MS: '8000' }, dir).sandboxNoticeDelayMs,
      8000,
    );
    // A negative number, a number with a unit, and one millisecond more than ten minutes.
    for (const bad of ['-1', '2s', '600001']) {
      assert.throws(
        () => settingsFromEnv({ VANTOREL_SANDBOX_NOTICE_DELAY_MS: bad }, dir),
        SettingsError,
      );
    }
  });
});

describe('membership levels do not stack', () => {
  let h: Harness;
  let keys: DevKeys;
  before(async () => {
    h = await startService();
    keys = devKeys(h.dir);
  });
  const pay = (order: unknown) => h.post('sandbox/alipay/pay', { order });

  it('VIP3 cannot be bought while VIP2 runs; VIP2 can be extended; after it ends VIP3 can be bought', async () => {
    const a = await account(h);
    // Level id 3 is the VIP2 named in the messages, and twelve months count as 365 days.
    assert.equal((await pay((await a.order(3, 12, 598)).data)).resultStatus, '9000');
    const refused = await a.order(4, 3, 298);
    assert.equal(refused.result, 0);
    assert.equal(refused.msg, '您的VIP2会员还有365天，到期后才能购买其他等级');
    assert.equal((await a.order(2, 1, 30)).result, 0, 'a lower level is refused too');
    // The price answer already says so, with no price to show.
    for (const [level, month] of [
      [4, 3],
      [2, 1],
    ]) {
      const p = await a.price(level, month);
      // The price query itself succeeds with result 1; is_dispark 1 and a price of -1 say that
      // there is nothing to buy, and msg gives the reason.
      assert.deepEqual(
        [p.result, p.is_dispark, p.price, p.msg],
        [1, 1, -1, '您的VIP2会员还有365天，到期后才能购买其他等级'],
      );
    }
    assert.deepEqual(
      [(await a.price(3, 1)).is_dispark, (await a.price(3, 1)).price],
      [0, 60],
      'the running level keeps its price',
    );

    assert.equal((await pay((await a.order(3, 1, 60)).data)).resultStatus, '9000');
    let p = await a.profile();
    // The extension is added to the running end: 365 + 30 = 395.
    assert.deepEqual([p.level_name, p.vip_surplus], ['VIP2会员', 395]);

    // One day more than the 395 that were left, so VIP2 has certainly ended. The jump also
    // outlasts the session, hence the new sign-in before the next call.
    h.advance(396 * DAY);
    await a.signInAgain();
    assert.equal((await a.price(4, 3)).is_dispark, 0, 'once VIP2 has ended VIP3 has a price');
    assert.equal((await pay((await a.order(4, 3, 298)).data)).resultStatus, '9000');
    p = await a.profile();
    assert.deepEqual([p.level_name, p.vip_surplus], ['VIP3会员', 90]);
  });

  it('a payment of another level that arrives late is converted at the price ratio, never added as days', async () => {
    const a = await account(h);
    // VIP1 for 3 months ordered, but its notice arrives only after VIP3 was bought and paid.
    const vip1 = await a.order(2, 3, 80);
    const vip1No = JSON.parse(orderFields(vip1.data).biz_content).out_trade_no;
    // Goes through although a VIP1 order is open, because an unpaid order gives no membership and
    // so blocks nothing.
    assert.equal((await pay((await a.order(4, 3, 298)).data)).resultStatus, '9000');
    const notice = signAsAlipay(paidNotice(vip1No, '80.00'), keys.providerPrivateKey);
    // Answered with success even though the level differs: the money has been paid, so it is
    // converted and not turned away.
    assert.equal((await notify(h, notice)).body, 'success');
    const p = await a.profile();
    assert.equal(p.level_name, 'VIP3会员');
    // 80 yuan at VIP3's lowest price per day (998 / 365) buys 29.26 days of VIP3, not 90.
    assert.equal(p.vip_surplus, 90 + 30);
  });
});

describe('production payment settings', () => {
  // Two separate pairs: orders are signed with the merchant's private key, notices are checked
  // with the provider's public key. Mixing them up makes the checks below fail.
  const merchant = genKeyPair();
  const provider = genKeyPair();
  const pem = (k: crypto.KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') =>
    k.export({ type, format: 'pem' } as crypto.KeyExportOptions<'pem'>) as string;
  // Builds a new object per call, so a test can change or delete entries without affecting the
  // next. The private key is given as PEM and the public key as bare base64 on one line, and both
  // forms must be accepted.
  const full = () => ({
    VANTOREL_MODE: 'production',
    VANTOREL_ORDER_KEY: 'k'.repeat(48),
    VANTOREL_ALIPAY_APP_ID: '2021004100000001',
    VANTOREL_ALIPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs1'),
    VANTOREL_ALIPAY_PUBLIC_KEY: (pem(provider.publicKey, 'spki') as string)
      .split('\n')
      .filter((l) => l && !l.startsWith('-----'))
      .join(''),
    VANTOREL_ALIPAY_SELLER_ID: '2088100000000001',
    VANTOREL_ALIPAY_NOTIFY_URL: 'https://pay.example.com/pay/alipay/notify',
  });
  // The directory is removed in finally because most calls are expected to throw.
  const resolve = (env: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-prod-'));
    try {
      return resolveSettings(dir, { ...settingsFromEnv(env, dir), dataDir: dir });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  it('refuses to start without any one of the settings, or with a malformed one, and never echoes a key', () => {
    // Each entry names the change to a complete environment, undefined meaning the variable is
    // missing, and a pattern the message must match so that the operator learns which setting is
    // at fault.
    const variants: [string, Record<string, string | undefined>, RegExp][] = [
      ['no app id', { VANTOREL_ALIPAY_APP_ID: undefined }, /VANTOREL_ALIPAY_APP_ID/],
      ['no private key', { VANTOREL_ALIPAY_PRIVATE_KEY: undefined }, /PRIVATE_KEY/],
      ['no Alipay key', { VANTOREL_ALIPAY_PUBLIC_KEY: undefined }, /PUBLIC_KEY/],
      ['no seller', { VANTOREL_ALIPAY_SELLER_ID: undefined }, /SELLER_ID/],
      ['no notify url', { VANTOREL_ALIPAY_NOTIFY_URL: undefined }, /NOTIFY_URL/],
      ['plain http', { VANTOREL_ALIPAY_NOTIFY_URL: 'http://pay.example.com/n' }, /https/],
      ['bad seller', { VANTOREL_ALIPAY_SELLER_ID: '12345' }, /PID/],
      ['not a key', { VANTOREL_ALIPAY_PRIVATE_KEY: 'c2VjcmV0LWJ1dC1ub3QtYS1rZXk=' }, /PRIVATE_KEY/],
    ];
    for (const [name, change, message] of variants) {
      const env = { ...full(), ...change } as Record<string, string>;
      // The spread leaves keys whose value is undefined; deleting them gives the environment of a
      // variable that was not set.
      for (const k of Object.keys(env)) if (env[k] === undefined) delete env[k];
      // Base64 of an RSA key of this kind starts with MII, and the other text is the start of the
      // malformed key from the table. Neither may turn up in a message that could end in a log.
      assert.throws(
        () => resolve(env),
        (err: Error) =>
          err instanceof SettingsError &&
          message.test(err.message) &&
          !err.message.includes('MII') &&
          !err.message.includes('c2VjcmV0'),
        name,
      );
    }
    // The unchanged environment must pass, or the refusals above might come from something else in
    // it.
    assert.equal(resolve(full()).alipay.appId, '2021004100000001');
    assert.equal(resolve(full()).alipayStandIn, undefined, 'no sandbox keys in production');
  });

  it('in production a member signs up, orders, and is credited by Alipay’s notice only', async () => {
    const codes = new Map<string, string>();
    const env = full();
    // The sender keeps the codes by phone number, which lets the test sign up in production mode
    // through the ordinary route.
    const h = await startService({
      mode: 'production',
      settings: settingsFromEnv(env, os.tmpdir()),
      smsSender: {
        send: async (mphone, code) => {
          codes.set(mphone, code);
        },
      },
    });
    const mphone = newPhone();
    assert.equal((await h.post('site/send-mphone-code', { mphone, type: 1 })).result, 1);
    const signup = await h.post('site/signup', {
      mphone,
      validate_code: codes.get(mphone),
      password: 'secret1',
    });
    assert.equal(signup.result, 1, signup.msg);
    const token = (await h.login(mphone, 'secret1')).data.token;
    const o = await h.post('vantorel/pay/get-pay-info', {
      token,
      level_id: 3,
      month: 3,
      amount: 168,
    });
    assert.equal(o.result, 1, o.msg);
    assert.ok(orderSignatureHolds(o.data, merchant.publicKey));
    const f = orderFields(o.data);
    assert.equal(f.app_id, '2021004100000001');
    assert.equal(f.notify_url, 'https://pay.example.com/pay/alipay/notify');
    const no = JSON.parse(f.biz_content).out_trade_no;
    // The ids have to be those of the production settings; otherwise the notice would be refused
    // for them and the signature would not be what is tested.
    const base = paidNotice(no, '168.00', {
      app_id: '2021004100000001',
      seller_id: '2088100000000001',
    });
    const days = async () =>
      (await h.post('vantorel/personal/get-user-info', { token })).data.vip_surplus;
    // The development stand-in's kind of notice (any other key) is refused here.
    assert.equal((await notify(h, signAsAlipay(base, genKeyPair().privateKey))).body, 'failure');
    // Checked between the two notices, so the 90 days below can only come from the one signed with
    // the configured key.
    assert.equal(await days(), 0);
    assert.equal((await notify(h, signAsAlipay(base, provider.privateKey))).body, 'success');
    assert.equal(await days(), 90);
    assert.equal((await notify(h, signAsAlipay(base, provider.privateKey))).body, 'success');
    assert.equal(await days(), 90, 'a resent notice credits nothing more');
  });

  it('reads the keys from files and verifies notices with the configured Alipay key only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-prod-'));
    // PKCS#8 here and PKCS#1 in the environment above: both encodings of the private key have to
    // load.
    fs.writeFileSync(path.join(dir, 'merchant.pem'), pem(merchant.privateKey, 'pkcs8'), {
      mode: 0o600,
    });
    fs.writeFileSync(path.join(dir, 'alipay.pem'), pem(provider.publicKey, 'spki'));
    const env: Record<string, string> = {
      ...full(),
      VANTOREL_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'merchant.pem'),
      VANTOREL_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay.pem'),
    };
    // With the inline values gone, the files are the only source of the keys.
    delete env.VANTOREL_ALIPAY_PRIVATE_KEY;
    delete env.VANTOREL_ALIPAY_PUBLIC_KEY;
    const h = await startService({ mode: 'production', settings: settingsFromEnv(env, dir) });
    // The order key is given, so the error must be about the Alipay settings. Production has to
    // stop there and not fall back to generated keys.
    await assert.rejects(
      buildServer({ dataDir: dir, mode: 'production', settings: { orderKey: 'k'.repeat(48) } }),
      (err: Error) => err instanceof SettingsError && /VANTOREL_ALIPAY_APP_ID/.test(err.message),
    );
    // The sandbox payment does not exist in production, and the missing key file shows that no
    // development keys were generated either.
    assert.equal((await h.post('sandbox/alipay/pay', { order: 'x' })).result, 4004);
    assert.equal(fs.existsSync(path.join(h.dir, 'alipay-dev-keys.json')), false);

    const stranger = signAsAlipay(
      paidNotice('VT1', '30.00', { app_id: '2021004100000001', seller_id: '2088100000000001' }),
      genKeyPair().privateKey,
    );
    // There is no order VT1, so this answer alone would not prove that the signature was checked.
    // verifyNotice below tests the signature by itself.
    assert.equal((await notify(h, stranger)).body, 'failure');

    // The same keys through the merchant side: orders verify with the merchant's public key,
    // notices only with Alipay's.
    const s = resolveSettings(dir, { ...settingsFromEnv(env, dir), dataDir: dir });
    const m = new AlipayMerchant(s.alipay);
    const text = m.appPayOrder({
      outTradeNo: 'VT1',
      totalAmount: '30.00',
      subject: 'VIP1会员（1个月）',
      timeExpire: '2025-01-06 10:30:00',
    });
    assert.ok(orderSignatureHolds(text, merchant.publicKey));
    assert.equal(orderFields(text).notify_url, 'https://pay.example.com/pay/alipay/notify');
    const real = signAsAlipay(
      paidNotice('VT1', '30.00', { app_id: '2021004100000001', seller_id: '2088100000000001' }),
      provider.privateKey,
    );
    assert.equal(m.verifyNotice(real), true);
    assert.equal(m.verifyNotice(stranger), false);
    // Changing one field after signing has to break the signature, even with the right key.
    assert.equal(m.verifyNotice({ ...real, total_amount: '0.01' }), false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('notices from anyone but Alipay', () => {
  it('log no field of theirs until the signature holds, cut what a signed one logs, and are limited per address', async () => {
    const lines: string[] = [];
    // Collects the log in memory, one JSON entry per line. Request logging is off so that ordinary
    // requests add no lines to the lengths measured below.
    const h = await startService({
      logger: { stream: { write: (line: string) => void lines.push(line) } },
      settings: {
        requestLog: false,
        noticesPerAddress: { burst: 3, perMinute: 1 },
        alipayNotifyAddresses: ['110.76.0.0/16'],
      },
    });
    const keys = devKeys(h.dir);
    // Injects the request straight into the app, which allows the sender's address to be chosen.
    // The notify helper used elsewhere offers no such choice here.
    const post = (fields: Record<string, string>, remoteAddress: string) =>
      h.app
        .inject({
          method: 'POST',
          url: '/pay/alipay/notify',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
          remoteAddress,
        })
        .then((r) => r.body);
    // Keeps only entries about notices. Emptying lines in place between the steps works because
    // the logger writes to the same array.
    const logged = () => lines.map((l) => JSON.parse(l)).filter((l) => l.notice);
    const long = 'X'.repeat(5000);

    // Carries 5000 characters in two fields, so a single logged field would break the length check
    // below.
    const forged = {
      ...paidNotice(long, '19.90', { trade_no: long }),
      sign: 'bm90IGEgc2lnbmF0dXJl',
    };
    assert.equal(await post(forged, '203.0.113.5'), 'failure');
    const [unsigned] = logged();
    assert.equal(unsigned.reason, 'bad signature');
    for (const field of ['out_trade_no', 'trade_no', 'trade_status'])
      assert.ok(!(field in unsigned), `${field} of an unsigned notice is logged`);
    // Counts the whole output, so the long values may not appear under another field name either.
    assert.ok(lines.join('').length < 1000);

    // Signed (so Alipay's word) but about no order of ours: logged, at a sane length.
    lines.length = 0;
    assert.equal(
      await post(signAsAlipay(paidNotice(long, '19.90'), keys.providerPrivateKey), '203.0.113.6'),
      'failure',
    );
    const [signed] = logged();
    assert.equal(signed.reason, 'unknown order');
    // Cut to 64 characters, with an ellipsis to show that something is missing.
    assert.equal(signed.out_trade_no, `${'X'.repeat(64)}…`);

    // Three from one address, then "failure" without a look at the notice, and not a line more.
    lines.length = 0;
    const answers = [];
    // A new address, because the allowance is counted per address and earlier posts came from
    // others. They are sent one after another: the first three use up the burst.
    for (let i = 0; i < 12; i++) answers.push(await post(forged, '203.0.113.9'));
    assert.deepEqual(answers, Array(12).fill('failure'));
    // All twelve answers look alike, so only the log shows that the last nine were turned away
    // before being examined.
    assert.equal(logged().length, 3);
    // Alipay's own servers, once listed, are never held back.
    lines.length = 0;
    for (let i = 0; i < 12; i++) await post(forged, '110.76.3.4');
    assert.equal(logged().length, 12);
    const a = await account(h);
    const o = await a.order(2, 1, 30);
    const no = JSON.parse(orderFields(o.data).biz_content).out_trade_no;
    const genuine = signAsAlipay(paidNotice(no, '30.00'), keys.providerPrivateKey);
    // Even a genuine notice is refused here, because the limit applies before the signature is
    // looked at. The order stays open, and the same notice from a listed address still credits it.
    assert.equal(await post(genuine, '203.0.113.9'), 'failure', 'the limited address is refused');
    assert.equal(await post(genuine, '110.76.3.4'), 'success');
    assert.equal((await a.profile()).vip_surplus, 30);
  });
});
