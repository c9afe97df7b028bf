/*
 * Checks the page and session caches, first as bare classes with made-up keys and a settable
 * clock, then inside running services. There, a second service on the same database with both
 * cache settings at zero supplies the expected answer. Some tests also write to the database
 * directly, which changes the data without telling the cache and so shows whether an answer came
 * from memory. One account and its records, stored in the setup, serve the comparison tests.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { PageCache, SessionCache } from '../src/domain/caches.ts';
import { sqlOf } from '../src/server.ts';
import { tokenDigest } from '../src/crypto.ts';
import { insertRecordIn } from '../src/domain/records.ts';
import {
  startService,
  newPhone,
  findRanked,
  freshAddress,
  RANK_DEFAULTS,
  type Harness,
} from './helpers.ts';

describe('bounded caches', () => {
  it('keeps the page cache within its bytes, newest used last out, and forgets one account only', () => {
    // The 200 pages of 1000 bytes come to 200,000, about three times the budget of 65,536, so
    // eviction must begin by the 66th page at the latest.
    const cache = new PageCache<string>(64 * 1024);
    const page = 'x'.repeat(1000);
    for (let i = 0; i < 200; i++) {
      cache.set(i % 5, `p${i}`, page, page.length);
      assert.ok(cache.size.bytes <= 64 * 1024, `${cache.size.bytes} bytes after ${i + 1}`);
      // A page read often stays while older ones make room.
      assert.equal(cache.get(0, 'p0'), page, `p0 after ${i + 1}`);
    }
    assert.equal(cache.get(1, 'p1'), undefined, 'the oldest went first');
    assert.equal(cache.get(4, 'p199'), page);
    // p199 belongs to account 4 (199 % 5) and p198 to account 3. They are the two newest pages, so
    // the loss of p199 must come from this call and not from eviction.
    cache.forgetUser(4);
    assert.equal(cache.get(4, 'p199'), undefined);
    assert.equal(cache.get(3, 'p198'), page, 'other accounts keep theirs');
    // This page is as large as the whole budget, while the limit for one page is 8,192 bytes.
    // Admitting it would push out everything else.
    cache.set(2, 'huge', 'y'.repeat(64 * 1024), 64 * 1024);
    assert.equal(cache.get(2, 'huge'), undefined, 'a page bigger than an eighth is not kept');
  });

  it('keeps the session cache within its entries and for a limited time', () => {
    let now = 0;
    const cache = new SessionCache(100, 60_000, () => now);
    // The cap of 100 leaves t900 to t999. Both 999 % 7 and 992 % 7 are 5, so the two tokens
    // checked below share an account.
    for (let i = 0; i < 1000; i++) cache.set(`t${i}`, i % 7, 0);
    assert.equal(cache.size, 100);
    assert.equal(cache.get('t0'), undefined);
    assert.equal(cache.get('t999')?.userId, 999 % 7);
    // The second argument names the one session to spare. t992 was among the last 100, so its
    // absence below is due to this call and not to the cap.
    cache.forgetUser(999 % 7, 't999');
    assert.equal(cache.get('t999')?.userId, 999 % 7, 'the kept session stays');
    assert.equal(cache.get('t992'), undefined, "the account's other sessions are gone");
    // The entry was set at time 0, so an age of exactly 60,000 already counts as expired.
    now = 60_000;
    assert.equal(cache.get('t999'), undefined, 'trusted for a minute at most');
  });
});

describe('cached seek pages and sessions', () => {
  let h: Harness;
  let plain: Harness;
  let token: string;
  let sku: string;

  // The order matters: plain opens the data directory that h has created.
  before(async () => {
    h = await startService();
    // A second service on the same database that caches nothing: what the answer must be.
    plain = await startService({ settings: { pageCacheBytes: 0, sessionCacheEntries: 0 } }, h.dir);
    token = await h.signUp(newPhone());
    sku = (await findRanked(h, '雨伞')).sku;
    for (let port = 1; port <= 3; port++) {
      h.advance(1000);
      const r = await h.post('vantorel/ranking/rank-search', {
        ...RANK_DEFAULTS,
        token,
        keyword: '雨伞',
        sku,
        entrance: port,
      });
      if (r.result === 1) continue;
      // Not every port lists the product: a sales record is stored instead.
      for (let n = 600000; ; n++) {
        // The numbers have no upper end; the loop stops only when a sku returns sales rows.
        const s = await h.post('vantorel/sales/data', { token, sku: String(n) });
        if (s.data.length) break;
      }
    }
  });

  // The body stays unparsed, so even a change in key order fails the comparison. The Host is fixed
  // because picture addresses can be built from it.
  const raw = async (app: Harness, body: Record<string, unknown>) => {
    const res = await app.app.inject({
      method: 'POST',
      url: '/api/vantorel/ranking/seek',
      payload: JSON.stringify({ token, ...body }),
      headers: { 'content-type': 'application/json', host: 'phone.example:8730' },
    });
    return { type: res.headers['content-type'], body: res.body };
  };

  const bodies = [
    { type: 1, content: '', entrance: '4', cap_type: 0, page: 1, page_size: 10 },
    { type: 1, content: '雨伞', entrance: 1, cap_type: 3, page: 1, page_size: 10 },
    { type: 3, content: '', entrance: '', cap_type: 2, page: 1, page_size: 10 },
    { type: 2, content: '', entrance: '', cap_type: 2, page: 1, page_size: 10 },
    { type: 1, content: '', entrance: '4', cap_type: 2, page: 9, page_size: 10 },
  ];

  // The first request to h may meet a page left from an earlier round, so a stale one fails there.
  // The second can be answered from the page just built.
  const sameAsUncached = async (label: string) => {
    for (const body of bodies) {
      const want = await raw(plain, body);
      assert.deepEqual(await raw(h, body), want, `${label}: ${JSON.stringify(body)}`);
      assert.deepEqual(await raw(h, body), want, `${label}, again: ${JSON.stringify(body)}`);
    }
  };

  it('answers the same bytes from the cache, and the new ones once records change', async () => {
    await sameAsUncached('first');
    h.advance(1000);
    const again = await h.post('vantorel/ranking/rank-search', {
      ...RANK_DEFAULTS,
      token,
      keyword: '雨伞',
      sku,
      entrance: 1,
    });
    await sameAsUncached('after a query');
    // Finding the new service_id proves that the query changed this page. Deleting its first row
    // then has to change the same page again.
    const first = JSON.parse((await raw(h, bodies[0])).body);
    assert.ok(first.data.some((r: any) => r.service_id === again.data.service_id));
    const del = await h.post('vantorel/ranking/delete-log', {
      token,
      type: 1,
      id: String(first.data[0].service_id),
    });
    assert.equal(del.result, 1, del.msg);
    await sameAsUncached('after a deletion');
  });

  it('keys a page by the Host only where the picture addresses are built from it', async () => {
    for (const publicUrl of ['', 'https://api.example.com']) {
      const s = await startService({ settings: { publicUrl } });
      const mphone = newPhone();
      const t = await s.signUp(mphone);
      const sql = sqlOf(s.app);
      const { id } = (await sql.get<{ id: number }>('SELECT id FROM users WHERE mphone = $1', [
        mphone,
      ]))!;
      // The stored picture path is relative, so the host in the answer has to be added when the
      // page is built.
      await sql.tx((q) =>
        insertRecordIn(q, Number(id), {
          kind: 1,
          sku: '100001',
          title: '雨伞',
          specification: '',
          createdAt: s.now(),
          payload: [{ good_img_url: '/images/product/1.png', good_title: '雨伞' }],
        }),
      );
      const seek = async (host: string) =>
        (
          await s.app.inject({
            method: 'POST',
            url: '/api/vantorel/ranking/seek',
            payload: JSON.stringify({ token: t, type: 1, page: 1, page_size: 10 }),
            headers: { 'content-type': 'application/json', host },
          })
        ).body;
      const first = await seek('a.example');
      // A change the records version does not see: a page from the cache still shows the old text.
      await sql.run("UPDATE records SET payload = replace(payload, '雨伞', '晴伞')");
      const second = await seek('b.example:8730');
      // With publicUrl set, equality proves a cache hit, since a page built now would carry the
      // new text. Otherwise the page must show the second Host, port included.
      if (publicUrl) {
        assert.equal(second, first, 'another Host is the same page');
        assert.ok(first.includes('https://api.example.com/images/product/1.png'));
      } else {
        assert.ok(second.includes('http://b.example:8730/images/product/1.png'), second);
        assert.ok(second.includes('晴伞'), 'built afresh for its own Host');
      }
    }
  });

  it('refuses a token at once after sign-out, password change and reset, even just after using it', async () => {
    const phone = newPhone();
    const t1 = await h.signUp(phone, 'first-pw');
    const login = async (pw: string) => (await h.login(phone, pw)).data.token as string;
    const [t2, t3] = [await login('first-pw'), await login('first-pw')];
    const alive = async (t: string) =>
      (await h.post('vantorel/personal/get-user-info', { token: t })).result === 1;
    // Using each token now lets the session cache hold it, so the sign-out below must take effect
    // there as well as in the database.
    for (const t of [t1, t2, t3]) assert.ok(await alive(t));

    assert.equal((await h.post('vantorel/user/logaut', { token: t1 })).result, 1);
    assert.deepEqual([await alive(t1), await alive(t2), await alive(t3)], [false, true, true]);

    const changed = await h.post('vantorel/user/alter-password', {
      token: t2,
      password: 'first-pw',
      new_password: 'second-pw',
    });
    assert.equal(changed.result, 1, changed.msg);
    // A password change spares the session that asked for it, t2, and ends t3. The reset further
    // down carries no token and spares none.
    assert.deepEqual([await alive(t2), await alive(t3)], [true, false]);

    const t4 = await login('second-pw');
    assert.ok(await alive(t4));
    h.advance(61_000);
    const sent = await h.post(
      'site/send-mphone-code',
      { mphone: phone, type: 2 },
      { address: freshAddress() },
    );
    assert.equal(sent.result, 1, sent.msg);
    const reset = await h.post('site/request-password-reset', {
      mphone: phone,
      validate_code: await h.codeFor(phone),
      password: 'third-pw',
      password_confirm: 'third-pw',
    });
    assert.equal(reset.result, 1, reset.msg);
    assert.deepEqual([await alive(t2), await alive(t4)], [false, false]);
  });

  it('sees a sign-out made by another instance within a minute', async () => {
    const t = await h.signUp(newPhone());
    const alive = async () =>
      (await h.post('vantorel/personal/get-user-info', { token: t })).result === 1;
    assert.ok(await alive());
    // As another instance on the same database would revoke it: behind this one's back.
    await sqlOf(h.app).run('UPDATE sessions SET revoked_at = $1 WHERE token_hash = $2', [
      h.now(),
      tokenDigest(t),
    ]);
    // Nothing told this service about the revocation, so the refusal depends on the remembered
    // session lapsing after 60,000 ms.
    h.advance(60_000);
    assert.equal(await alive(), false);
  });
});
