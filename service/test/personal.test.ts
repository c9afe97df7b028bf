/*
 * Exercises pricing, order checks, account information, messages, settings and feedback through
 * the service's HTTP routes. Each suite starts one harness in `before` and shares it among its
 * tests, so a clock moved by `advance` stays moved for the tests that follow. Later tests
 * therefore create their own orders or accounts after the jump. Payment tests pass the text
 * returned by the order route to the sandbox payment route, which decides whether to accept it.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { startService, newPhone, type Harness } from './helpers.ts';
import { DEFAULT_PRICES } from '../src/settings.ts';

describe('membership and payment', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    // The spread is shallow: level 2 gets this whole table, keyed by months, while the other
    // levels keep their default prices.
    h = await startService({
      settings: { prices: { ...DEFAULT_PRICES, '2': { '1': 19.9, '3': 50, '6': 90, '12': 160 } } },
    });
    token = await h.signUp(newPhone());
  });

  // The arguments are `unknown` so that cases can send numbers or numeric text, as request bodies
  // may hold either.
  const price = (level_id: unknown, month: unknown) =>
    h.post('vantorel/personal/mem-fund', { token, level_id, month });
  const order = (level_id: unknown, month: unknown, amount: unknown) =>
    h.post('vantorel/pay/get-pay-info', { token, level_id, month, amount });
  const pay = (text: unknown) => h.post('sandbox/alipay/pay', { order: text });

  it('prices every level and period from the table, price and is_dispark at the top level', async () => {
    // Each row is level, months, expected price and expected is_dispark. Level 4 for one month
    // answers successfully with price -1 and the flag set, unlike the combinations below, which
    // are refused outright.
    const cases: [unknown, unknown, number, number][] = [
      [2, 1, 19.9, 0],
      ['3', '12', 598, 0],
      [4, 1, -1, 1],
      [4, 3, 298, 0],
    ];
    for (const [level, month, expected, dispark] of cases) {
      const r = await price(level, month);
      assert.equal(r.result, 1);
      assert.equal(r.price, expected, `${level}/${month}`);
      assert.equal(r.is_dispark, dispark);
    }
    // Level 2 has entries for 1, 3, 6 and 12 months, so a period of 2 finds no price.
    for (const [level, month] of [
      [1, 1],
      [2, 2],
      [5, 12],
    ])
      assert.equal((await price(level, month)).result, 0);
  });

  it('refuses an order whose amount differs from the service price, or that is not on sale', async () => {
    // The price is 19.9, so these try zero, slightly less, slightly more, one hundredth more as
    // text, and the right figure with a minus sign.
    for (const amount of [0, 19.8, 20, '19.91', -19.9]) {
      const r = await order(2, 1, amount);
      assert.equal(r.result, 0, `amount ${amount}`);
    }
    assert.equal((await order(4, 1, 0)).result, 0, 'VIP3 for one month is not sold');
    assert.equal((await order(2, 1, '19.90')).result, 1, 'numeric text is an amount too');
  });

  // Paying, the notice and the credit: payments.test.ts.
  it('an order expires unpaid after 30 minutes', async () => {
    // 50 is the overridden price for level 2 over three months, so the order itself is valid and
    // only its age can make the payment fail.
    const o = await order(2, 3, 50);
    h.advance(31 * 60_000);
    assert.equal((await pay(o.data)).resultStatus, '4000');
  });

  it('an order signed with another key is refused', async () => {
    // This second service runs without the suite's price override, hence the amount of 30 below
    // where the shared one would want 19.9.
    const other = await startService({ settings: { orderKey: 'another-key-'.padEnd(40, 'x') } });
    const t = await other.signUp(newPhone());
    const o = await other.post('vantorel/pay/get-pay-info', {
      token: t,
      level_id: 2,
      month: 1,
      amount: 30,
    });
    // `pay` posts to the shared service `h`, so the order reaches a service holding a different
    // key from the one that signed it.
    assert.equal((await pay(o.data)).resultStatus, '4000');
  });
});

describe('profile, messages and the personal centre', () => {
  let h: Harness;
  before(async () => {
    h = await startService({
      settings: {
        update: {
          version_number: 7,
          version_name: '1.2.0',
          url: 'https://example.com/vantorel-7.apk',
          sha256: 'a'.repeat(64),
        },
        contacts: { wechat: 'kf_wechat', qq: '123456', wechatQrUrl: '' },
        isHideZfb: 1,
      },
    });
  });

  it('a new account is a trial member with its days and a welcome message only it can read', async () => {
    const a = await h.signUp(newPhone());
    const b = await h.signUp(newPhone());
    const info = await h.post('vantorel/personal/get-user-info', { token: a });
    assert.deepEqual(
      [info.data.level_name, info.data.level_end_at, info.data.vip_surplus],
      ['试用会员', 7, 0],
    );

    const list = await h.post('vantorel/user/my-message', { token: a });
    assert.equal(list.result, 1);
    const welcome = list.data.find((m: any) => m.title.includes('欢迎'));
    assert.ok(welcome && typeof welcome.id === 'number');
    // The id goes as text here and as a number in the foreign read below; the owner succeeds even
    // with text.
    const detail = await h.post('user/my-message-in', { token: a, id: String(welcome.id) });
    assert.equal(detail.result, 1);
    for (const f of ['title', 'create_at', 'content']) assert.ok(detail.data[f], f);

    const foreign = await h.post('user/my-message-in', { token: b, id: welcome.id });
    assert.equal(foreign.result, 0, 'another account cannot read it');
    // The second account's ids serve two checks: the first account's welcome message must be
    // missing from them, and exactly one message must appear in both lists.
    const bList = (await h.post('vantorel/user/my-message', { token: b })).data.map(
      (m: any) => m.id,
    );
    assert.ok(!bList.includes(welcome.id));
    // The notice to everyone reaches both.
    const shared = list.data.filter((m: any) => bList.includes(m.id));
    assert.equal(shared.length, 1);

    // Eight days is one past the seven-day trial. The remaining days must then read 0, not -1, and
    // the token issued before the jump must still work.
    h.advance(8 * 86_400_000);
    const later = await h.post('vantorel/personal/get-user-info', { token: a });
    assert.deepEqual([later.data.level_name, later.data.level_end_at], ['普通会员', 0]);
  });

  it('answers update, switch and contacts from settings, with a picture the service serves', async () => {
    const update = await h.post('site/app-update', {});
    assert.deepEqual(update.data.version, {
      version_number: 7,
      version_name: '1.2.0',
      url: 'https://example.com/vantorel-7.apk',
      sha256: 'a'.repeat(64),
    });
    assert.equal((await h.post('site/apple-deal', {})).data.is_hide_zfb, 1);
    const contacts = await h.post('site/app-set', {});
    assert.equal(contacts.data.wechat, 'kf_wechat');
    assert.equal(contacts.data.qq, '123456');
    // `new URL` without a base throws on a relative address, so this also requires wechat_head to
    // be absolute. Only its path is requested, from the app itself.
    const picture = await h.app.inject({
      method: 'GET',
      url: new URL(contacts.data.wechat_head).pathname,
    });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    // Bytes 1 to 3 of a PNG signature spell "PNG" in ASCII; the byte before them is not text.
    assert.deepEqual([...picture.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
  });

  it('stores feedback with at least 10 characters and an optional phone number', async () => {
    const token = await h.signUp(newPhone());
    // Rows hold content, contact and expected result. The second text has six characters padded
    // past ten with spaces and is still refused, so padding does not count. An empty contact
    // passes, but one that is given must be a full number: ten digits fail, eleven pass.
    const cases: [string, string, number][] = [
      ['太短了', '', 0],
      ['          空白不算字数    ', '', 0],
      ['查排名的结果和网页上看到的不一样', '', 1],
      ['查排名的结果和网页上看到的不一样', '1380013800', 0],
      ['查排名的结果和网页上看到的不一样', 'abc', 0],
      ['查排名的结果和网页上看到的不一样', '13800138000', 1],
    ];
    for (const [content, contact, expected] of cases) {
      const r = await h.post('user/feedback', { token, content, contact });
      assert.equal(r.result, expected, `${content}/${contact}: ${r.msg}`);
      // Success has to carry a message as well as refusal.
      assert.ok(r.msg.length > 0);
    }
  });
});
