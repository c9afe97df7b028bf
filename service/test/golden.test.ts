/**
 * Every endpoint's answers, byte for byte, against a recording (test/golden/answers.json).
 * The script below walks each endpoint with good and bad inputs on a fresh service whose
 * clock, randomness (tokens, codes, order numbers) and development Alipay keys are pinned,
 * so a change that alters any answer, however slightly, fails here with the step's name.
 *
 * A deliberate change of behaviour records anew, and the fixture's diff shows what changed:
 *   VANTOREL_RECORD_GOLDEN=1 node scripts/test.mjs sqlite test/golden.test.ts
 */
import { describe, it, before, mock } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, findRanked, RANK_DEFAULTS, type Harness } from './helpers.ts';
import { devKeys, paidNotice, signAsAlipay } from './alipayFixtures.ts';

/**
 * Resolved from this file's own directory, so the working directory of the run does not matter.
 */
const FIXTURE = path.join(import.meta.dirname, 'golden', 'answers.json');
/**
 * Only the exact value 1 records; any other setting, or none, compares.
 */
const RECORD = process.env.VANTOREL_RECORD_GOLDEN === '1';
/**
 * Months count from 0 in Date.UTC, so this is 6 January 2025, 02:00 UTC.
 */
const START = Date.UTC(2025, 0, 6, 2, 0, 0);

/**
 * One step as it is stored in the fixture. The request is compared along with the answer, so
 * changing what a step sends fails the test just as a changed answer does, until the fixture is
 * recorded anew.
 */
interface Exchange {
  step: string;
  request: { method: string; url: string; contentType?: string; body?: string; address?: string };
  status: number;
  contentType: string;
  /** The answer's text, or for binary answers its length and SHA-256. */
  body: string;
}

/**
 * Random bytes and numbers from a counter instead of the system: the same run asks for
 * them in the same order, so tokens, codes and order numbers come out the same each time.
 */
function pinRandomness(): void {
  // Shared by both replacements below. One draw more or less anywhere in the service shifts the
  // values of every later draw, and with them the tokens and codes in the recording.
  let counter = 0;
  const next = (n: number): Buffer => {
    const out: Buffer[] = [];
    // Each round adds one 32-byte digest: 6 bytes use one block and 40 bytes use two, and what is
    // left over is dropped, not kept for the next call.
    for (let have = 0; have < n; have += 32)
      out.push(crypto.createHash('sha256').update(`golden/${counter++}`).digest());
    return Buffer.concat(out).subarray(0, n);
  };
  // The replacements are set on the module's default export, so they reach code that calls through
  // that object. Names imported singly from node:crypto keep the real functions unless the
  // built-in exports are synced. Nothing restores the originals, so they stay replaced for the
  // rest of the process.
  const c = crypto as unknown as Record<string, unknown>;
  c.randomBytes = (n: number, cb?: (err: Error | null, b: Buffer) => void) => {
    // Drawn at the time of the call and not in the callback, so the order of calls alone decides
    // who gets which bytes.
    const b = next(n);
    // The callback runs in a microtask, so as with the real function it never fires before
    // randomBytes has returned.
    if (cb) queueMicrotask(() => cb(null, b));
    return b;
  };
  c.randomInt = (a: number, b?: number) => {
    // With one argument the range starts at 0, as in the real randomInt; the upper end is excluded
    // in both forms.
    const [min, max] = b === undefined ? [0, a] : [a, b];
    // Six bytes are the most readUIntBE can read. For randomInt(100000, 1000000) the span is
    // 900000, so a drawn 900005 leaves 5 and gives 100005.
    return min + (next(6).readUIntBE(0, 6) % (max - min));
  };
}

describe('recorded answers of every endpoint', () => {
  let h: Harness;
  // Filled by `send` in the order of the calls and compared with the fixture by index, so a step's
  // position matters as much as its content.
  const made: Exchange[] = [];

  // Randomness and date are pinned before the service starts, so that whatever it draws or stamps
  // while starting is repeatable too.
  before(async () => {
    pinRandomness();
    // The payment SDK stamps order strings with the wall clock.
    mock.timers.enable({ apis: ['Date'], now: START });
    // A new directory for each run keeps data of earlier runs out of the answers. The key file is
    // copied in before the service is given the directory, and the signed notices further down
    // read their key from the same place.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-golden-'));
    fs.copyFileSync(
      path.join(import.meta.dirname, 'golden', 'alipay-dev-keys.json'),
      path.join(dir, 'alipay-dev-keys.json'),
    );
    // The 17 characters of the prefix are padded to a fixed key of 40.
    h = await startService({ settings: { orderKey: 'golden-order-key-'.padEnd(40, 'x') } }, dir);
  });

  // Every recorded step passes through here: it injects the request into the app without a network
  // connection, appends the exchange to `made` and hands back the parsed JSON. It asserts nothing
  // itself, so a wrong answer shows up only in the comparison at the end, unless a later step
  // needs a value from it and throws first.
  async function send(
    step: string,
    request: Exchange['request'],
  ): Promise<{ exchange: Exchange; json: any }> {
    // The payload is left out only when the body is undefined; an empty string is still passed on,
    // which the empty body step needs. A step that names no address counts as coming from the
    // loopback address.
    const res = await h.app.inject({
      method: request.method as 'GET' | 'POST',
      url: request.url,
      ...(request.body !== undefined ? { payload: request.body } : {}),
      headers: request.contentType ? { 'content-type': request.contentType } : {},
      remoteAddress: request.address ?? '127.0.0.1',
    });
    // A missing header becomes an empty string, and the answer is then recorded by length and
    // digest like a picture.
    const contentType = String(res.headers['content-type'] ?? '');
    const text = /json|text|html/.test(contentType);
    const exchange: Exchange = {
      step,
      request,
      status: res.statusCode,
      contentType,
      body: text
        ? res.body
        : `${res.rawPayload.length} bytes, sha256 ${crypto.createHash('sha256').update(res.rawPayload).digest('hex')}`,
    };
    // Stored before the JSON is parsed, so the raw text is kept whatever the parsing makes of it.
    made.push(exchange);
    let json: any = null;
    // Other content types leave null, so callers may read `.data` only from steps that answer with
    // JSON.
    if (contentType.startsWith('application/json')) json = JSON.parse(res.body);
    return { exchange, json };
  }

  /** An app request: JSON posted to /api/<path>. */
  const api = async (step: string, p: string, body: unknown = {}, address?: string) =>
    (
      await send(step, {
        method: 'POST',
        url: `/api/${p}`,
        contentType: 'application/json',
        body: JSON.stringify(body),
        ...(address ? { address } : {}),
      })
    ).json;

  // One long test instead of many, because the steps build on each other through the account,
  // tokens, records and order they create. Inserting, removing or moving a step shifts the indexes
  // and may change the pinned random values after it, so the fixture has to be recorded anew.
  it('answers every request as recorded', async () => {
    // P1 owns nearly everything below, P2 signs up only near the end, and NOBODY is never
    // registered.
    const P1 = '13900000001';
    const P2 = '13900000002';
    const NOBODY = '13900000009';

    // Open information.
    await api('update info', 'site/app-update');
    await api('payment switch', 'site/apple-deal');
    await api('contacts', 'site/app-set');
    await api('areas', 'user/citys');

    // Transport and envelope.
    await api('unknown path', 'site/nothing-here');
    // These bodies are written as raw text because `api` would run them through JSON.stringify,
    // which cannot produce malformed JSON and would lose a `__proto__` key written in an object
    // literal. The large one comes to 70,008 bytes.
    for (const [step, contentType, body] of [
      ['malformed JSON', 'application/json', '{"mphone":'],
      ['array body', 'application/json', '[1,2]'],
      ['prototype key', 'application/json', '{"__proto__":{"x":1}}'],
      ['plain text body', 'text/plain', 'mphone=1'],
      ['form body', 'application/x-www-form-urlencoded', 'mphone=1'],
      ['body too large', 'application/json', JSON.stringify({ x: 'a'.repeat(70_000) })],
      ['empty body', 'application/json', ''],
    ])
      await send(step, { method: 'POST', url: '/api/site/login', contentType, body });
    await send('GET of an app path', { method: 'GET', url: '/api/site/login' });
    // %zz is not a valid percent escape, so the path cannot be decoded.
    await send('undecodable path', { method: 'GET', url: '/api/%zz' });
    await send('missing page', { method: 'GET', url: '/no/such/file.js' });
    await send('preview root', { method: 'GET', url: '/' });
    await send('picture', { method: 'GET', url: '/images/product/1.png' });
    await send('QR picture', { method: 'GET', url: '/images/service/wechat-qr.png' });
    await send('missing picture', { method: 'GET', url: '/images/product/9999.png' });
    // With the slashes escaped, the dots are not a path segment of their own, so URL parsing does
    // not fold them away and they reach the picture route as sent.
    await send('picture outside', { method: 'GET', url: '/images/..%2f..%2fetc/passwd' });

    // Codes.
    await api('code: bad number', 'site/send-mphone-code', { mphone: '123', type: 1 });
    await api('code: bad type', 'site/send-mphone-code', { mphone: P1, type: 7 });
    await api('code: type not a number', 'site/send-mphone-code', { mphone: P1, type: 'x' });
    await api('code: no type', 'site/send-mphone-code', { mphone: P1 });
    // The steps that give a valid number and type each use an address of their own, so anything
    // the service counts per address does not carry over from one to the next.
    await api(
      'code: recovery of nobody',
      'site/send-mphone-code',
      { mphone: NOBODY, type: 2 },
      '10.1.0.1',
    );
    await api('code: sign-up', 'site/send-mphone-code', { mphone: P1, type: 1 }, '10.1.0.2');
    // Same number at the same moment but from another address, so the answer cannot depend on the
    // caller's address having asked before.
    await api('code: again at once', 'site/send-mphone-code', { mphone: P1, type: 1 }, '10.1.0.3');
    await api('outbox: bad number', 'dev/sms-outbox', { mphone: 'x' });
    await api('outbox: nothing sent', 'dev/sms-outbox', { mphone: NOBODY });
    await api('outbox: from elsewhere', 'dev/sms-outbox', { mphone: P1 }, '10.1.0.4');
    // The code is read from the outbox because it comes from the pinned random source; the sign-up
    // steps below depend on it.
    const code1 = (await api('outbox: the code', 'dev/sms-outbox', { mphone: P1 })).data.code;

    // Sign-up and sign-in.
    await api('signup: bad number', 'site/signup', {
      mphone: '1',
      validate_code: code1,
      password: 'secret1',
    });
    await api('signup: short password', 'site/signup', {
      mphone: P1,
      validate_code: code1,
      password: '123',
    });
    await api('signup: no code', 'site/signup', {
      mphone: P1,
      validate_code: '',
      password: 'secret1',
    });
    await api('signup: wrong code', 'site/signup', {
      mphone: P1,
      validate_code: '000000',
      password: 'secret1',
    });
    // The refused attempts come first, while code1 is still unused. The step after this one sends
    // the same code again to record the answer for a spent one.
    await api('signup', 'site/signup', { mphone: P1, validate_code: code1, password: 'secret1' });
    await api('signup: code used', 'site/signup', {
      mphone: P1,
      validate_code: code1,
      password: 'secret1',
    });
    await api(
      'code: sign-up of a registered number',
      'site/send-mphone-code',
      { mphone: P1, type: 1 },
      '10.1.0.5',
    );
    await api('login: bad number', 'site/login', { mphone: 'abc', password: 'secret1' });
    await api('login: no password', 'site/login', { mphone: P1, password: '' });
    await api('login: wrong password', 'site/login', { mphone: P1, password: 'wrong12' });
    await api('login: unknown number', 'site/login', { mphone: NOBODY, password: 'secret1' });
    // A number and an object in place of the password record how values of the wrong type are
    // answered.
    await api('login: password a number', 'site/login', { mphone: P1, password: 123456 });
    await api('login: password an object', 'site/login', { mphone: P1, password: { a: 1 } });
    // This session carries all signed-in steps up to the password reset.
    const token = (await api('login', 'site/login', { mphone: P1, password: 'secret1' })).data
      .token;

    // Signed-in basics.
    await api('profile: no token', 'vantorel/personal/get-user-info', {});
    await api('profile: unknown token', 'vantorel/personal/get-user-info', { token: 'nope' });
    await api('profile: token a number', 'vantorel/personal/get-user-info', { token: 5 });
    await api('profile', 'vantorel/personal/get-user-info', { token });
    const messages = await api('messages', 'vantorel/user/my-message', { token });
    // Needs at least one message in the new account. The same id serves again near the end, when
    // the second account asks for it.
    await api('message', 'user/my-message-in', { token, id: messages.data[0].id });
    await api('message: another id', 'user/my-message-in', { token, id: 999 });
    await api('message: no id', 'user/my-message-in', { token });
    await api('message: bad id', 'user/my-message-in', { token, id: 'x' });
    await api('feedback: short', 'user/feedback', { token, content: '太短', contact: '' });
    await api('feedback: bad contact', 'user/feedback', {
      token,
      content: '这是一条足够长的问题描述内容',
      contact: '12',
    });
    await api('feedback', 'user/feedback', {
      token,
      content: '这是一条足够长的问题描述内容',
      contact: P1,
    });

    // Queries.
    const ranked = await findRanked(h, '保温杯');
    // Both lookups are given the harness and do not go through `send`, so they leave no steps in
    // the recording.
    const ranked2 = await findRanked(h, '蓝牙耳机');
    // A request that is valid as it stands. Later keys win in a spread, so each step below
    // overrides just the fields it tests and keeps the rest good.
    const rank = { ...RANK_DEFAULTS, keyword: '保温杯', sku: ranked.sku };
    await api('rank, signed out', 'ranking/rank-search', { ...rank, token: '' });
    await api('rank: no keyword', 'ranking/rank-search', { ...rank, keyword: ' ' });
    await api('rank: no sku', 'ranking/rank-search', { ...rank, sku: '' });
    await api('rank: bad sku', 'ranking/rank-search', { ...rank, sku: 'not a sku!' });
    await api('rank: link', 'ranking/rank-search', {
      ...rank,
      sku: `https://item.example.com/${ranked.sku}.html`,
    });
    await api('rank: pages reversed', 'ranking/rank-search', { ...rank, page: 5, page_size: 2 });
    await api('rank: pages beyond', 'ranking/rank-search', {
      ...rank,
      page: 5000,
      page_size: 6000,
    });
    await api('rank: prices reversed', 'ranking/rank-search', {
      ...rank,
      price_min: 50,
      price_max: 10,
    });
    await api('rank: closed area', 'ranking/rank-search', { ...rank, city_id: 99 });
    await api('rank: bad entrance', 'ranking/rank-search', { ...rank, entrance: 9 });
    await api('rank: not found', 'ranking/rank-search', {
      ...rank,
      sku: '987654321',
      page: 1,
      page_size: 1,
    });
    // The three variants are told apart by number in the step name, counted from 1, so a failure
    // names the exact search. They and the search after them supply the records for the seek,
    // history and delete steps.
    for (const [i, extra] of [{}, { entrance: 2, city_id: 3, sort: 2 }, { entrance: 3 }].entries())
      await api(`rank, stored ${i + 1}`, 'vantorel/ranking/rank-search', {
        ...rank,
        ...extra,
        token,
      });
    await api('rank, stored 4', 'vantorel/ranking/rank-search', {
      ...RANK_DEFAULTS,
      keyword: '蓝牙耳机',
      sku: ranked2.sku,
      token,
    });
    await api('rank: signed in, no keyword', 'vantorel/ranking/rank-search', {
      ...rank,
      keyword: '',
      token,
    });
    await api('weight', 'vantorel/ranking/weight-search', {
      token,
      keyword: '保温杯',
      sku: ranked.sku,
      weight_min: 0,
      weight_max: 100000,
    });
    // Leaves out both weight limits, so the service's own defaults apply, unlike the step above
    // with its wide range.
    await api('weight: outside the range', 'vantorel/ranking/weight-search', {
      token,
      keyword: '保温杯',
      sku: ranked.sku,
    });
    await api('weight: range reversed', 'vantorel/ranking/weight-search', {
      token,
      keyword: '保温杯',
      sku: ranked.sku,
      weight_min: 9,
      weight_max: 1,
    });
    await api('weight: not ranked', 'vantorel/ranking/weight-search', {
      token,
      keyword: '保温杯',
      sku: '987654321',
    });
    await api('weight: no sku', 'vantorel/ranking/weight-search', { token, keyword: '保温杯' });
    await api('sales', 'vantorel/sales/data', { token, sku: ranked.sku });
    await api('sales: bad sku', 'vantorel/sales/data', { token, sku: '??' });

    // Stored records.
    for (const type of [1, 2, 3]) {
      // Type 1 lists rank searches, 2 weight searches and 3 sales queries, so these steps must
      // follow the queries above to have anything to show.
      await api(`seek ${type}`, 'vantorel/ranking/seek', { token, type });
      await api(`history ${type}`, 'vantorel/ranking/history-log', {
        token,
        type,
        page: 1,
        page_size: 10,
      });
    }
    for (const cap_type of [0, 1, 2, 3])
      await api(`seek order ${cap_type}`, 'vantorel/ranking/seek', { token, type: 1, cap_type });
    await api('seek by port', 'vantorel/ranking/seek', {
      token,
      type: 1,
      entrance: 2,
      cap_type: 3,
    });
    await api('seek by port, keyword order', 'vantorel/ranking/seek', {
      token,
      type: 1,
      entrance: 1,
      cap_type: 1,
    });
    // The search text is only the end of the stored keyword 蓝牙耳机, so this step covers a partial
    // match.
    await api('seek: search', 'vantorel/ranking/seek', { token, type: 1, content: '耳机' });
    await api('seek: search, one letter', 'vantorel/ranking/seek', {
      token,
      type: 1,
      content: '杯',
    });
    await api('seek: search by sku', 'vantorel/ranking/seek', {
      token,
      type: 1,
      content: ranked.sku,
      cap_type: 3,
    });
    await api('seek: search, nothing', 'vantorel/ranking/seek', {
      token,
      type: 1,
      content: '没有的词',
    });
    // Both signs are wildcards in an SQL LIKE pattern; the recorded answer pins how the search
    // treats them.
    await api('seek: search, pattern signs', 'vantorel/ranking/seek', {
      token,
      type: 1,
      content: '%_',
    });
    await api('seek: page 2', 'vantorel/ranking/seek', { token, type: 1, page: 2, page_size: 3 });
    await api('seek: past the end', 'vantorel/ranking/seek', {
      token,
      type: 1,
      page: 9,
      page_size: 10,
    });
    // Page 500 of 10 would start after 4,990 records, far beyond page 9 above, which starts after
    // 80. The two steps record the answers for a merely empty page and for one that is too deep.
    await api('seek: too deep', 'vantorel/ranking/seek', {
      token,
      type: 1,
      page: 500,
      page_size: 10,
    });
    await api('seek: bad type', 'vantorel/ranking/seek', { token, type: 4 });
    // The very request of step seek 1, sent again with only listing steps in between, so its
    // answer can be held against the first one in the fixture.
    await api('seek: cached again', 'vantorel/ranking/seek', { token, type: 1 });
    await api('history: page 2', 'vantorel/ranking/history-log', {
      token,
      type: 1,
      page: 2,
      page_size: 10,
    });
    await api('history: too deep', 'vantorel/ranking/history-log', {
      token,
      type: 1,
      page: 200,
      page_size: 10,
    });
    await api('history: no type', 'vantorel/ranking/history-log', { token });
    await api('delete: nothing chosen', 'vantorel/ranking/delete-log', { token, type: 1, id: '' });
    await api('delete: bad ids', 'vantorel/ranking/delete-log', { token, type: 1, id: '1,x' });
    await api('delete: kinds differ', 'vantorel/ranking/delete-log', {
      token,
      type: 1,
      type_s: 2,
      id: '1',
    });
    await api('delete: not found', 'vantorel/ranking/delete-log', { token, type: 1, id: '9999' });
    // The refused deletions run first, while records 1 and 2 still exist. Record 3 must survive
    // this step, because the second account tries to delete it at the end.
    await api('delete', 'vantorel/ranking/delete-log', { token, type: 1, type_s: 1, id: '1,2' });
    // The same request as before the deletion, so an answer still served from a cache would show
    // up here.
    await api('seek after delete', 'vantorel/ranking/seek', { token, type: 1 });

    // Membership and payment.
    await api('price: unknown level', 'vantorel/personal/mem-fund', {
      token,
      level_id: 9,
      month: 1,
    });
    await api('price: not on sale', 'vantorel/personal/mem-fund', { token, level_id: 4, month: 1 });
    await api('price', 'vantorel/personal/mem-fund', { token, level_id: 3, month: 3 });
    await api('order: unknown', 'vantorel/pay/get-pay-info', {
      token,
      level_id: 3,
      month: 2,
      amount: 1,
    });
    await api('order: not on sale', 'vantorel/pay/get-pay-info', {
      token,
      level_id: 4,
      month: 1,
      amount: 1,
    });
    // Differs from the accepted order below only in its amount, 1 instead of 168, so the amount
    // alone decides the answer.
    await api('order: wrong amount', 'vantorel/pay/get-pay-info', {
      token,
      level_id: 3,
      month: 3,
      amount: 1,
    });
    await api('order: no amount', 'vantorel/pay/get-pay-info', { token, level_id: 3, month: 3 });
    const order = (
      await api('order', 'vantorel/pay/get-pay-info', { token, level_id: 3, month: 3, amount: 168 })
    ).data;
    // The order is a form-encoded string whose biz_content field holds JSON. The search parameters
    // undo the escaping and the pattern picks out the number: {"out_trade_no":"VT123"} gives
    // VT123. If either is missing, the test throws here instead of going on without a number.
    const outTradeNo = new URLSearchParams(order)
      .get('biz_content')!
      .match(/"out_trade_no":"(\w+)"/)![1];
    const statusOf = { token, out_trade_no: outTradeNo };
    await api('order status: unpaid', 'vantorel/pay/order-status', statusOf);
    await api('order status: unknown', 'vantorel/pay/order-status', { token, out_trade_no: 'VT1' });
    await api('pay: not an order', 'sandbox/alipay/pay', { order: 'a=b' });
    // Tried from another address before the real payment, while the order is still unpaid; the
    // next two steps then pay it and pay it again.
    await api('pay: from elsewhere', 'sandbox/alipay/pay', { order }, '10.1.0.6');
    await api('pay', 'sandbox/alipay/pay', { order });
    await api('pay: again', 'sandbox/alipay/pay', { order });
    await api('profile after payment', 'vantorel/personal/get-user-info', { token });
    await api('order status: paid', 'vantorel/pay/order-status', statusOf);
    await api('price: another level while paid', 'vantorel/personal/mem-fund', {
      token,
      level_id: 4,
      month: 3,
    });
    await api('order: another level while paid', 'vantorel/pay/get-pay-info', {
      token,
      level_id: 2,
      month: 1,
      amount: 30,
    });
    // Notices go to a path outside /api and vary in content type, so they use `send` directly.
    const notice = (step: string, contentType: string, body: string) =>
      send(step, { method: 'POST', url: '/pay/alipay/notify', contentType, body });
    await notice(
      'notice: unsigned',
      'application/x-www-form-urlencoded',
      'out_trade_no=VT1&total_amount=1.00&trade_status=TRADE_SUCCESS',
    );
    // Written by hand, since an object of fields cannot hold the same name twice.
    await notice('notice: field twice', 'application/x-www-form-urlencoded', 'a=1&a=2');
    await notice('notice: JSON', 'application/json', '{"a":1}');
    await send('notice: GET', { method: 'GET', url: '/pay/alipay/notify' });
    // The key comes from the copied key file, so the signatures match those of the recorded
    // requests.
    const provider = devKeys(h.dir).providerPrivateKey;
    // The fields are signed first and escaped afterwards, so the signature covers the plain
    // values.
    const form = (fields: Record<string, string>) =>
      new URLSearchParams(signAsAlipay(fields, provider)).toString();
    const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
    await notice('notice: signed, unknown order', FORM, form(paidNotice('VT0', '168.00')));
    // Each signed notice departs from a matching one in a single field, here 1.00 instead of
    // 168.00. The order is already paid by now, so these steps record answers and not a first
    // payment.
    await notice('notice: signed, amount differs', FORM, form(paidNotice(outTradeNo, '1.00')));
    await notice(
      'notice: signed, not paid',
      FORM,
      form(paidNotice(outTradeNo, '168.00', { trade_status: 'WAIT_BUYER_PAY' })),
    );
    await notice(
      'notice: signed, another seller',
      FORM,
      form(paidNotice(outTradeNo, '168.00', { seller_id: '2088000000000002' })),
    );
    await notice('notice: repeat of a paid order', FORM, form(paidNotice(outTradeNo, '168.00')));

    // Passwords and sessions.
    await api('password: no old', 'vantorel/user/alter-password', {
      token,
      password: '',
      new_password: 'secret2',
    });
    await api('password: bad new', 'vantorel/user/alter-password', {
      token,
      password: 'secret1',
      new_password: '1',
    });
    await api('password: wrong old', 'vantorel/user/alter-password', {
      token,
      password: 'wrong12',
      new_password: 'secret2',
    });
    // The refused changes come first because they rely on secret1 still being the password. From
    // here on it is secret2, until the reset makes it secret3.
    await api('password', 'vantorel/user/alter-password', {
      token,
      password: 'secret1',
      new_password: 'secret2',
    });
    await api('reset: not the same', 'site/request-password-reset', {
      mphone: P1,
      validate_code: '1',
      password: 'secret3',
      password_confirm: 'secret4',
    });
    await api('reset: bad password', 'site/request-password-reset', {
      mphone: P1,
      validate_code: '1',
      password: '1',
      password_confirm: '1',
    });
    await api('reset: wrong code', 'site/request-password-reset', {
      mphone: P1,
      validate_code: '123456',
      password: 'secret3',
      password_confirm: 'secret3',
    });
    // Moves the service's clock on by 61 seconds, so the recovery code is not requested at the
    // same moment as the sign-up code, a case already recorded in the step code: again at once.
    h.advance(61_000);
    await api('code: recovery', 'site/send-mphone-code', { mphone: P1, type: 2 }, '10.1.0.7');
    const code2 = (await api('outbox: recovery code', 'dev/sms-outbox', { mphone: P1 })).data.code;
    await api('reset', 'site/request-password-reset', {
      mphone: P1,
      validate_code: code2,
      password: 'secret3',
      password_confirm: 'secret3',
    });
    // Uses the token from before the reset on purpose, to record what becomes of a session that
    // was open when the password changed.
    await api('profile after reset', 'vantorel/personal/get-user-info', { token });
    await api('login with the old password', 'site/login', { mphone: P1, password: 'secret1' });
    const token2 = (await api('login again', 'site/login', { mphone: P1, password: 'secret3' }))
      .data.token;
    await api('logout', 'vantorel/user/logaut', { token: token2 });
    // A token is tried once more after its logout, and then logged out a second time, to pin both
    // answers.
    await api('profile after logout', 'vantorel/personal/get-user-info', { token: token2 });
    await api('logout again', 'vantorel/user/logaut', { token: token2 });

    // A second account sees none of the first one's records or messages.
    await api('code: second account', 'site/send-mphone-code', { mphone: P2, type: 1 }, '10.1.0.8');
    const code3 = (await api('outbox: second code', 'dev/sms-outbox', { mphone: P2 })).data.code;
    await api('signup: second', 'site/signup', {
      mphone: P2,
      validate_code: code3,
      password: 'secret1',
    });
    const other = (await api('login: second', 'site/login', { mphone: P2, password: 'secret1' }))
      .data.token;
    await api('second: seek', 'vantorel/ranking/seek', { token: other, type: 1 });
    await api('second: message of the first', 'user/my-message-in', {
      token: other,
      id: messages.data[0].id,
    });
    // Record 3 belongs to the first account and was spared by the earlier deletion, so the answer
    // turns on the owner and not on a missing record.
    await api("second: delete the first one's record", 'vantorel/ranking/delete-log', {
      token: other,
      type: 1,
      id: '3',
    });

    // A recording run writes the fixture and returns without comparing, so it passes whatever the
    // answers are; the fixture's diff is then the only check. The indent puts each field on its
    // own line to keep that diff readable.
    if (RECORD) {
      fs.writeFileSync(FIXTURE, JSON.stringify(made, null, 1) + '\n');
      return;
    }
    const recorded = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Exchange[];
    // Running to the longer of the two lists makes a missing or an extra step fail as well: with
    // 200 recorded and 199 made, the last round compares undefined with the recorded exchange.
    for (let i = 0; i < Math.max(recorded.length, made.length); i++) {
      // Strict comparison tells an undefined property from an absent one, and JSON drops undefined
      // ones. That is why `api` adds `address` only when it is given.
      assert.deepEqual(made[i], recorded[i], `step ${i}: ${made[i]?.step ?? recorded[i]?.step}`);
    }
  });
});
