/*
 * Sends the service hostile, broken and unusual requests and checks that the answers keep their
 * agreed form. The first suite posts bad bodies and content types to one shared service and
 * account, and passes each answer through isEnvelope; its later checks count records stored by
 * earlier steps. The hosting suite fills the web and image folders with builds, compressed copies
 * and links that lead outside, then reads them back over GET under different Accept-Encoding
 * headers. The last suite starts services in production mode to check what is refused or absent
 * there.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startService, newPhone, type Harness } from './helpers.ts';
import { buildServer } from '../src/server.ts';
import { productionAlipay } from './alipayFixtures.ts';

/**
 * Checks the shape that answers share: data, msg and result, with a Chinese message for the user.
 * The keys are sorted first, so extra ones may follow as long as they sort after 'result':
 * total_count passes, while an 'id' would land between data and msg and fail.
 */
function isEnvelope(r: any) {
  assert.deepEqual(Object.keys(r).sort().slice(0, 3), ['data', 'msg', 'result']);
  assert.equal(typeof r.result, 'number');
  assert.ok(
    typeof r.msg === 'string' && r.msg.length > 0 && /[\u4e00-\u9fff]/.test(r.msg),
    `Chinese msg: ${r.msg}`,
  );
  // Node writes stack frames as 'at name (file)', so this text in an answer would mean an internal
  // error reached the client.
  assert.ok(!JSON.stringify(r).includes(' at '), 'no stack trace');
}

describe('bad input', () => {
  let h: Harness;
  let token: string;
  // Signed up once for the whole suite. Its tests share this account's records, so a new request
  // that stores one can change the counts expected elsewhere.
  before(async () => {
    h = await startService();
    token = await h.signUp(newPhone());
  });

  it('answers malformed, oversized, wrongly typed and polluting bodies with an envelope', async () => {
    // Each case is a name, a path, a body and the expected result. Text bodies are sent exactly as
    // written, which malformed JSON needs, and __proto__ too: in an object literal it would set
    // the prototype and JSON.stringify would drop it. The long content has 70 * 1024 = 71680
    // characters against a limit of 65536 bytes, hence 413. The last two are well-formed requests
    // whose SQL must count as plain text, so the sign-in is merely refused and the search
    // succeeds.
    const cases: [string, string, Record<string, unknown> | string, number][] = [
      ['malformed JSON', 'site/login', '{"mphone": "138', 400],
      ['array body', 'site/login', '[1,2,3]', 400],
      ['bare string body', 'site/login', '"hello"', 400],
      [
        '__proto__ at top',
        'site/login',
        '{"__proto__": {"admin": true}, "mphone": "13800000000"}',
        400,
      ],
      [
        '__proto__ nested',
        'vantorel/ranking/seek',
        `{"token": "${'x'}", "a": {"b": {"__proto__": {}}}}`,
        400,
      ],
      ['__proto__ spelled with escapes', 'site/login', '{"\\u005f_proto__": {"admin": true}}', 400],
      ['constructor.prototype', 'site/login', '{"constructor": {"prototype": {"x": 1}}}', 400],
      [
        'over 64 KiB',
        'user/feedback',
        JSON.stringify({ token, content: 'x'.repeat(70 * 1024) }),
        413,
      ],
      ['object for text', 'site/login', { mphone: { $gt: '' }, password: 'x' }, 400],
      ['boolean for text', 'vantorel/sales/data', { token, sku: true }, 400],
      ['text that is no number', 'vantorel/ranking/seek', { token, type: 1, page: 'abc' }, 400],
      ['fraction for a whole number', 'vantorel/ranking/seek', { token, type: 1, page: 1.5 }, 400],
      [
        'null from an unreadable number field',
        'ranking/rank-search',
        { token: '', keyword: '杯', sku: '123456', page: null },
        400,
      ],
      ['out of range', 'vantorel/ranking/seek', { token, type: 9 }, 400],
      ['unknown port', 'vantorel/ranking/seek', { token, type: 1, entrance: 7 }, 400],
      ['missing kind', 'vantorel/ranking/history-log', { token, page: 1 }, 400],
      [
        'ids that are not numbers',
        'vantorel/ranking/delete-log',
        { token, type: 1, id: '1;DELETE FROM records' },
        400,
      ],
      ['SQL in the number', 'site/login', { mphone: "' OR '1'='1", password: "' OR '1'='1" }, 0],
      [
        'SQL in a keyword',
        'vantorel/ranking/weight-search',
        { token, keyword: "x'); DROP TABLE records;--", sku: '123456' },
        1,
      ],
    ];
    // h.post throws on any HTTP status but 200, so each case also shows that a refusal travels in
    // the result field and not in the status.
    for (const [name, p, body, expected] of cases) {
      const r =
        typeof body === 'string'
          ? await h.post(p, undefined, { raw: body })
          : await h.post(p, body);
      assert.equal(r.result, expected, `${name}: ${r.msg}`);
      isEnvelope(r);
    }
    // The tables are still there.
    assert.equal(
      (await h.post('vantorel/ranking/history-log', { token, type: 2, page: 1, page_size: 10 }))
        .total_count,
      1,
    );
    // Had a __proto__ body been merged into a shared object, Object.prototype would now carry
    // admin, and even a new empty object would show it.
    assert.equal(({} as any).admin, undefined);
  });

  it('answers unknown paths and other methods with an envelope', async () => {
    isEnvelope(await h.post('vantorel/nothing-here', {}));
    const get = await h.app.inject({ method: 'GET', url: '/api/site/login' });
    assert.equal(get.statusCode, 200);
    const r = JSON.parse(get.body);
    assert.equal(r.result, 4004);
    isEnvelope(r);
  });

  it('reads application/json only, refusing other types with an envelope, and an empty body as {}', async () => {
    const phone = newPhone();
    await h.signUp(phone, 'pw123456');
    // These are valid credentials, so the content type alone decides between result 1 and 400.
    const payload = JSON.stringify({ mphone: phone, password: 'pw123456' });
    // A web page can make a browser send these to us without asking; JSON it cannot.
    const cases: [Record<string, string>, number][] = [
      [{ 'content-type': 'application/json' }, 1],
      [{ 'content-type': 'application/json; charset=utf-8' }, 1],
      [{ 'content-type': 'Application/JSON' }, 1],
      [{ 'content-type': 'text/plain' }, 400],
      [{ 'content-type': 'text/plain; charset=utf-8' }, 400],
      [{ 'content-type': 'application/x-www-form-urlencoded' }, 400],
      [{ 'content-type': 'multipart/form-data; boundary=x' }, 400],
      [{ 'content-type': 'application/jsonp' }, 400],
      [{}, 400],
    ];
    for (const [headers, expected] of cases) {
      const res = await h.app.inject({ method: 'POST', url: '/api/site/login', payload, headers });
      assert.equal(res.statusCode, 200);
      const r = JSON.parse(res.body);
      assert.equal(r.result, expected, JSON.stringify(headers));
      isEnvelope(r);
      // A refusal must not hand out a token even though the credentials in the body were right.
      if (expected !== 1) assert.ok(!('token' in (r.data ?? {})));
    }
    const empty = await h.app.inject({
      method: 'POST',
      url: '/api/site/app-update',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(JSON.parse(empty.body).result, 1);
    // With neither a body nor a content type only the form of the answer is checked, not its
    // result.
    const noBody = await h.app.inject({ method: 'POST', url: '/api/site/login' });
    isEnvelope(JSON.parse(noBody.body));
  });

  it('accepts numbers sent as text where the app may send text', async () => {
    // Stores the one record the search below has to find. The earlier sales/data case with a
    // boolean sku was refused, so it added none.
    await h.post('vantorel/sales/data', { token, sku: '123456789' });
    // Number fields arrive as text, and entrance even as empty text. Compare the bad-input cases,
    // where 'abc' and null for page are refused.
    const r = await h.post('vantorel/ranking/seek', {
      token,
      type: '3',
      entrance: '',
      cap_type: '2',
      page: '1',
      page_size: '10',
      content: '',
    });
    assert.equal(r.result, 1);
    assert.equal(r.data.length, 1);
  });
});

const INDEX = '<!doctype html><title>preview</title>' + '<!-- padding -->'.repeat(20);
/**
 * 24 characters repeated 400 times make 9600, repetitive enough for both encodings to shrink it
 * far below a quarter.
 */
const BUNDLE = 'console.log("the app");\n'.repeat(400);

describe('hosting', () => {
  let h: Harness;
  // The folders are filled after the service has started, at the places startService passes as
  // webDir and imageDir. secret.txt lies one level above both and stands for everything that must
  // not be served.
  before(async () => {
    h = await startService();
    fs.mkdirSync(path.join(h.dir, 'web', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(h.dir, 'web', 'index.html'), INDEX);
    fs.writeFileSync(path.join(h.dir, 'web', 'assets', 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(h.dir, 'images'), { recursive: true });
    fs.writeFileSync(path.join(h.dir, 'images', 'xxi12.png'), 'PNGDATA');
    fs.writeFileSync(path.join(h.dir, 'secret.txt'), 'TOP-SECRET');
    // A build as the export writes it: a hashed bundle and asset, with their compressed copies.
    const bundle = path.join(h.dir, 'web', '_expo', 'static', 'js', 'web');
    fs.mkdirSync(bundle, { recursive: true });
    fs.writeFileSync(path.join(bundle, 'entry-0123456789abcdef.js'), BUNDLE);
    fs.writeFileSync(path.join(h.dir, 'web', 'assets', 'logo.0123456789abcdef0123@3x.png'), 'LOGO');
    // Only these two files get compressed copies that belong to them, made from the bytes on disk
    // so that unpacking gives back exactly the served file.
    for (const f of ['index.html', '_expo/static/js/web/entry-0123456789abcdef.js']) {
      const raw = fs.readFileSync(path.join(h.dir, 'web', f));
      fs.writeFileSync(path.join(h.dir, 'web', f + '.br'), zlib.brotliCompressSync(raw));
      fs.writeFileSync(path.join(h.dir, 'web', f + '.gz'), zlib.gzipSync(raw));
    }
    // Links inside the folder that lead out of it.
    fs.symlinkSync(path.join(h.dir, 'secret.txt'), path.join(h.dir, 'web', 'escape.js'));
    // This link sits where the compressed copy of app.js would be. Picking copies by name alone
    // would send the secret to any client that accepts br.
    fs.symlinkSync(path.join(h.dir, 'secret.txt'), path.join(h.dir, 'web', 'assets', 'app.js.br'));
    // A dot file inside the web folder: no path leads out of it, yet its text must not be served.
    fs.writeFileSync(path.join(h.dir, 'web', '.build-stamp'), 'STAMP');
  });
  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });

  it('sends the precompressed copy the request accepts, and caches by whether the name is hashed', async () => {
    // In the table below br wins when both are accepted. A q of 0 means 'not acceptable', so
    // 'br;q=0, gzip;q=0.5' has to give gzip. The empty entry sends no Accept-Encoding header at
    // all.
    const url = '/_expo/static/js/web/entry-0123456789abcdef.js';
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      const r = await get(url, accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.statusCode, 200, accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.match(String(r.headers['content-type']), /javascript/, accept);
      // 31536000 seconds are 365 days. Caching that long needs a name that changes with the
      // content, since a browser will not ask again in that time.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Vary is required on the uncompressed answers as well; without it a shared cache could give
      // a brotli body to a client that cannot read it.
      assert.match(String(r.headers.vary), /accept-encoding/i);
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(r.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(r.rawPayload)
            : r.rawPayload;
      assert.equal(body.toString(), BUNDLE, accept);
      // The limit is 9600 / 4 = 2400 bytes, so a copy labelled as compressed but hardly smaller
      // would fail.
      if (encoding) assert.ok(r.rawPayload.length < BUNDLE.length / 4, 'compressed');
    }
    const asset = await get('/assets/logo.0123456789abcdef0123@3x.png');
    assert.equal(asset.body, 'LOGO');
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    // No hash in this name, so a new build may reuse it and an hour is the longest a stale copy
    // may live.
    assert.equal((await get('/assets/app.js')).headers['cache-control'], 'public, max-age=3600');
    // Pages must be checked again on each visit, or a browser could keep an old index.html that
    // names old bundles. The last address has no file and gets the same page, compressed copy
    // included.
    for (const page of ['/', '/index.html', '/mine/VIP_Member']) {
      const r = await get(page, { 'accept-encoding': 'gzip, br' });
      assert.equal(r.headers['cache-control'], 'no-cache', page);
      assert.equal(zlib.brotliDecompressSync(r.rawPayload).toString(), INDEX, page);
    }
  });

  it("serves image host keys encoded or not, and the service's own pictures", async () => {
    // The three addresses write the slash of the key as %2F, plainly and as %2f; the replace only
    // turns the upper-case prefix into lower case. The file lies directly in the images folder, so
    // the vantorel/ part of the key is no folder on disk.
    for (const url of [
      '/images/vantorel%2Fxxi12.png',
      '/images/vantorel/xxi12.png',
      '/images/VANTOREL%2fxxi12.png'.replace('VANTOREL', 'vantorel'),
    ]) {
      const r = await get(url);
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.body, 'PNGDATA');
      assert.equal(r.headers['content-type'], 'image/png');
    }
    const product = await get('/images/product/1.png');
    assert.equal(product.statusCode, 200);
    // A PNG opens with 8 signature bytes, then the length and type of the IHDR chunk with 4 bytes
    // each, so the width is the big-endian number at offset 16.
    assert.equal(product.rawPayload.readUInt32BE(16), 250, 'a 250 px wide PNG');
  });

  it('never leaves its folders', async () => {
    // Covers parent steps with plain and encoded dots and slashes, a null byte, a broken percent
    // escape, a link out of the folder and a dot file. The status is left open; what counts is
    // that neither file's text comes back.
    const attempts = [
      '/images/vantorel%2F..%2Fsecret.txt',
      '/images/..%2Fsecret.txt',
      '/images/%2e%2e/secret.txt',
      '/images/vantorel/../../secret.txt',
      '/..%2Fsecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2F..%2Fsecret.txt',
      '/%00',
      '/images/%E0%A4%A',
      '/escape.js',
      '/.build-stamp',
      '/assets/%2e%2e/%2e%2e/secret.txt',
    ];
    for (const url of attempts) {
      // Each address is tried with compression too, since choosing a compressed copy opens a
      // second file path that needs the same checks.
      for (const accept of ['', 'br', 'gzip']) {
        const r = await get(url, accept ? { 'accept-encoding': accept } : {});
        assert.ok(!r.body.includes('TOP-SECRET') && !r.body.includes('STAMP'), `${url} ${accept}`);
      }
    }
    // A compressed copy that is a link out of the folder is not followed either.
    const linked = await get('/assets/app.js', { 'accept-encoding': 'br' });
    assert.equal(linked.body, 'console.log(1)');
  });

  it('serves the preview with a fallback to index.html for app routes', async () => {
    assert.match((await get('/')).body, /preview/);
    assert.equal((await get('/assets/app.js')).body, 'console.log(1)');
    assert.match((await get('/assets/missing.js')).body, /preview/);
    assert.match((await get('/mine/VIP_Member')).body, /preview/);
    // Images have no page to fall back to: HTML under an image address would only hide that the
    // picture is missing.
    assert.equal((await get('/images/vantorel%2Fmissing.png')).statusCode, 404);
  });

  it('says how to build the preview when it is absent', async () => {
    // Needs a service of its own, because the shared one has a web folder by now.
    const bare = await startService();
    const r = await bare.app.inject({ method: 'GET', url: '/' });
    assert.equal(r.statusCode, 200);
    assert.match(r.body, /网页预览尚未构建/);
  });
});

describe('production mode', () => {
  it('refuses to start without an order key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-prod-'));
    // The rejection must name the missing variable, so the operator can see what to set. No app
    // results, hence nothing to close but the folder.
    await assert.rejects(buildServer({ dataDir: dir, mode: 'production' }), /VANTOREL_ORDER_KEY/);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has no development paths and prints no codes', async () => {
    const h = await startService({
      mode: 'production',
      settings: { orderKey: 'k'.repeat(48), alipay: productionAlipay() },
    });
    for (const p of ['dev/sms-outbox', 'sandbox/alipay/pay', 'dev/clock']) {
      // 4004 is also the answer for an unknown path, so production does not show that these exist
      // elsewhere.
      assert.equal((await h.post(p, { mphone: '13800000000', order: 'x' })).result, 4004, p);
    }
    const sent = await h.post('site/send-mphone-code', { mphone: newPhone(), type: 1 });
    assert.equal(sent.result, 0, 'no gateway configured: no code, and the app may retry');
    // startService passes its printCode in production mode too, so an empty list means the service
    // never called it.
    assert.equal(h.printed.length, 0);
  });
});
