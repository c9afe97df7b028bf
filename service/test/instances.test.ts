/*
 * Checks that several service instances on one PostgreSQL database behave as a single service; on
 * SQLite both suites are skipped. The first suite runs two services inside this process on one
 * data folder and alternates requests between them, so sessions, cached pages, rate limits and
 * payment credits only come out right if their state is shared. The second starts two real server
 * processes, kills one during writes and compares the ids clients were told with the rows in the
 * database.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startService, newPhone, databaseFor, ENGINE, type Harness } from './helpers.ts';
import { devKeys, orderFields, paidNotice, signAsAlipay } from './alipayFixtures.ts';

/**
 * The service's root folder, worked out from this file's place, so that src/main.ts is found
 * whatever folder the tests are run from.
 */
const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Several instances share a PostgreSQL database; an SQLite file belongs to one process.
const skip = ENGINE !== 'postgres';

interface Instance {
  base: string;
  /**
   * `from` is the client address to speak for; without it the request counts as coming from
   * 127.0.0.1.
   */
  post(p: string, body: unknown, from?: string): Promise<any>;
}

/** A listening service, reached over HTTP on its own port like a client would. */
async function listening(h: Harness): Promise<Instance> {
  // Port 0 lets the system pick a free port, and listen answers the address with the real one
  // filled in, so two instances never clash.
  const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    async post(p, body, from) {
      const res = await fetch(`${base}/api/${p}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          // Both services trust 127.0.0.1 as a proxy, so the test can speak for other addresses.
          ...(from ? { 'x-forwarded-for': from } : {}),
        },
        body: JSON.stringify(body),
      });
      return res.json();
    },
  };
}

describe('two instances on one PostgreSQL database', { skip }, () => {
  let ha: Harness;
  let a: Instance;
  let b: Instance;
  before(async () => {
    // Small limits let a handful of requests reach them, and 0.01 a minute gives back one try in
    // 100 minutes, so none returns during a test. As the limits are per address, the tests below
    // each speak for addresses of their own.
    const settings = {
      trustedProxies: ['127.0.0.1'],
      smsPerAddress: { burst: 4, perMinute: 0.01 },
      signInPerAddress: { burst: 6, perMinute: 0.01 },
    };
    ha = await startService({ settings });
    // Passing ha.dir is what joins the two: databaseFor remembers one URL per folder, so the
    // second service gets the first one's database. The folder is removed by the first harness
    // only, after the second has closed, as closing runs in reverse order.
    const hb = await startService({ settings }, ha.dir);
    a = await listening(ha);
    b = await listening(hb);
  });

  /** A registered account (code from the instance that sent it); answers its number. */
  async function register(via: Instance, from: string): Promise<string> {
    const mphone = newPhone();
    // Uses up one of the four codes allowed to `from`, so a test that counts codes must register
    // from another address.
    assert.equal((await via.post('site/send-mphone-code', { mphone, type: 1 }, from)).result, 1);
    const code = (await via.post('dev/sms-outbox', { mphone })).data.code;
    const r = await via.post('site/signup', { mphone, validate_code: code, password: 'secret1' });
    assert.equal(r.result, 1, r.msg);
    return mphone;
  }

  it('a session made on one works on the other, and a sign-out on either ends it on both at once', async () => {
    const mphone = await register(a, '10.9.0.1');
    const token = (await a.post('site/login', { mphone, password: 'secret1' }, '10.9.0.1')).data
      .token;
    const alive = async (via: Instance) =>
      (await via.post('vantorel/personal/get-user-info', { token })).result === 1;
    // Asking both before the sign-out gives each instance the chance to remember the session; one
    // that trusted such a memory would still answer true afterwards.
    assert.deepEqual([await alive(a), await alive(b)], [true, true]);
    assert.equal((await b.post('vantorel/user/logaut', { token })).result, 1);
    assert.deepEqual([await alive(a), await alive(b)], [false, false]);
  });

  it('a record stored through one is listed by the other at once, also after a cached page', async () => {
    const mphone = await register(b, '10.9.0.2');
    const token = (await b.post('site/login', { mphone, password: 'secret1' }, '10.9.0.2')).data
      .token;
    const seek = (via: Instance) =>
      via.post('vantorel/ranking/seek', { token, type: 3, content: '', page: 1, page_size: 10 });
    // The empty search has to come before the write, on the instance that does not make the write:
    // if its page is cached, b's write must still make it stale.
    assert.equal((await seek(a)).result, 1065, 'nothing stored yet (and that page is cached)');
    const stored = await b.post('vantorel/sales/data', { token, sku: '424242' });
    assert.equal(stored.result, 1);
    const listed = await seek(a);
    assert.equal(listed.result, 1);
    assert.deepEqual(
      listed.data.map((r: { id: number }) => r.id),
      [stored.id],
    );
  });

  it('counts code requests and sign-in tries of one address sent to both instances together', async () => {
    const from = '10.9.0.3';
    // Four codes at once for this address: two on each instance, then both refuse.
    const sent = [];
    // Each instance gets three requests, fewer than the four allowed, so separate counters would
    // let all six through. A new number every time keeps the interval per number out of the
    // result.
    for (const via of [a, b, a, b, a, b])
      sent.push(
        (await via.post('site/send-mphone-code', { mphone: newPhone(), type: 1 }, from)).msg,
      );
    assert.deepEqual(sent.slice(0, 4), Array(4).fill('验证码已发送，5分钟内有效'));
    for (const msg of sent.slice(4))
      assert.match(msg, /^当前网络获取验证码过于频繁，请\d+秒后再试$/);

    // A number's own interval holds across instances too.
    const mphone = newPhone();
    assert.equal(
      (await a.post('site/send-mphone-code', { mphone, type: 1 }, '10.9.0.4')).result,
      1,
    );
    // The message for a busy address contains these same words. Two unused addresses make sure
    // that only the number's interval can be the cause.
    assert.match(
      (await b.post('site/send-mphone-code', { mphone, type: 1 }, '10.9.0.5')).msg,
      /获取验证码过于频繁/,
    );

    // Five wrong passwords from one address, split over both, slow that address down on both.
    const owner = await register(a, '10.9.0.6');
    const guesser = '10.9.0.7';
    // a sees three failures and b two, so neither reaches five alone.
    for (const via of [a, b, a, b, a]) {
      const r = await via.post('site/login', { mphone: owner, password: 'wrong-pw' }, guesser);
      assert.match(r.msg, /账号或密码错误/);
    }
    // The right password is used now, so a refusal can only come from the failures counted before.
    for (const via of [a, b]) {
      const r = await via.post('site/login', { mphone: owner, password: 'secret1' }, guesser);
      assert.match(r.msg, /登录失败次数过多/);
    }
    const own = await b.post('site/login', { mphone: owner, password: 'secret1' }, '10.9.0.6');
    assert.equal(own.result, 1, 'the owner from their own address is not slowed down');
  });

  it('spends the sign-in tries of one address from both instances', async () => {
    const from = '10.9.0.8';
    const answers = [];
    // Four tries per instance stay under the limit of six; only a common count refuses the seventh
    // and eighth. Each try names a new number, so no single number collects enough failures to be
    // the reason.
    for (const via of [a, b, a, b, a, b, a, b])
      answers.push(
        (await via.post('site/login', { mphone: newPhone(), password: 'whatever1' }, from)).msg,
      );
    assert.deepEqual(answers.slice(0, 6), Array(6).fill('账号或密码错误'));
    for (const msg of answers.slice(6)) assert.match(msg, /登录尝试过于频繁/);
  });

  it('credits an order once when 50 copies of its notice reach both instances at once', async () => {
    const mphone = await register(a, '10.9.0.9');
    const token = (await a.post('site/login', { mphone, password: 'secret1' }, '10.9.0.9')).data
      .token;
    const order = await b.post('vantorel/pay/get-pay-info', {
      token,
      level_id: 3,
      month: 1,
      amount: 60,
    });
    assert.equal(order.result, 1, order.msg);
    // The order number sits in biz_content, itself JSON text inside the signed order fields, so it
    // takes a second parse.
    const no = JSON.parse(orderFields(order.data).biz_content).out_trade_no;
    // Both instances run on this folder, so a notice signed with its development provider key can
    // be sent to either.
    const keys = devKeys(ha.dir);
    // The copies differ in notify_id, so remembering notice ids would not be enough to credit
    // once; the order itself has to be the guard. The id is put in before signing because the
    // signature covers it.
    const notices = Array.from({ length: 50 }, (_, i) =>
      signAsAlipay({ ...paidNotice(no, '60.00'), notify_id: `n${i}` }, keys.providerPrivateKey),
    );
    const answers = await Promise.all(
      notices.map(async (n, i) => {
        // Even indexes go to b and odd ones to a, 25 each, all in flight together, so two
        // instances can be handling the same order at the same moment.
        const res = await fetch(`${i % 2 ? a.base : b.base}/pay/alipay/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams(n).toString(),
        });
        return res.text();
      }),
    );
    // Repeats must hear 'success' as well, since Alipay keeps resending a notice until it gets
    // that answer.
    assert.deepEqual(new Set(answers), new Set(['success']));
    for (const via of [a, b]) {
      const p = (await via.post('vantorel/personal/get-user-info', { token })).data;
      assert.deepEqual([p.level_name, p.vip_surplus], ['VIP2会员', 30], 'one month, once');
    }
  });
});

// Real processes are needed here: a SIGKILL leaves no time for a clean shutdown, and an instance
// inside this process would take the test down with it.
describe('one of two instances killed during writes', { skip }, () => {
  it('loses no acknowledged write, and the other keeps serving', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-crash-'));
    // Both children get the same data folder and database. The query-write burst and the
    // connection limit are set high so that the writers, which share one account and one address,
    // are not refused; a refusal on the survivor counts as a failure.
    const env = {
      ...process.env,
      VANTOREL_DATA_DIR: dataDir,
      // An empty database: the two instances below start together and both want to migrate it.
      VANTOREL_DATABASE_URL: await databaseFor(dataDir, true),
      VANTOREL_PORT: '0',
      VANTOREL_WEB_DIR: dataDir,
      VANTOREL_QUERY_WRITES_BURST: '100000',
      VANTOREL_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    };
    // Starts one server and resolves with its process and address once it prints that it is
    // listening; after 20 seconds it rejects with the output so far.
    const start = () =>
      new Promise<{ child: ChildProcess; base: string }>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: SERVICE_DIR,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 20_000);
        // Output comes in chunks that may split the line, so it is collected and searched as a
        // whole. The listeners stay on after the match, which keeps the pipes drained; a full pipe
        // could stall the child. Resolving again has no effect.
        const read = (d: Buffer) => {
          out += d;
          const m = out.match(/listening on (http:\/\/[^\s]+)/);
          if (m) {
            clearTimeout(timer);
            resolve({ child, base: m[1] });
          }
        };
        child.stdout!.on('data', read);
        child.stderr!.on('data', read);
      });
    const post = async (base: string, p: string, body: unknown) =>
      (
        await fetch(`${base}/api/${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json() as Promise<any>;

    // Started together: the migrations take turns under their lock.
    const [victim, survivor] = await Promise.all([start(), start()]);
    try {
      const mphone = newPhone();
      // The steps switch instances on purpose: a code sent by the victim is redeemed on the
      // survivor, and the account made there signs in on the victim.
      assert.equal(
        (await post(victim.base, 'site/send-mphone-code', { mphone, type: 1 })).result,
        1,
      );
      const code = (await post(victim.base, 'dev/sms-outbox', { mphone })).data.code;
      assert.equal(
        (
          await post(survivor.base, 'site/signup', {
            mphone,
            validate_code: code,
            password: 'crash1',
          })
        ).result,
        1,
      );
      const token = (await post(victim.base, 'site/login', { mphone, password: 'crash1' })).data
        .token;

      // Writers on both instances; the victim dies with requests in flight.
      const acknowledged: number[] = [];
      let stop = false;
      let survivorFailures = 0;
      // Each writer waits for one answer before sending the next, so at most twelve writes are
      // open at a time. An id is noted only once its answer has arrived, which is what
      // 'acknowledged' means here. Any failure on the survivor counts, while a broken connection
      // to the victim just ends that writer.
      const writer = async (base: string, isVictim: boolean) => {
        while (!stop) {
          try {
            const r = await post(base, 'vantorel/sales/data', { token, sku: '424242' });
            if (r.result === 1 && typeof r.id === 'number') acknowledged.push(r.id);
            else if (!isVictim) survivorFailures++;
          } catch {
            if (!isVictim) survivorFailures++;
            // The victim's connection died: that write was never acknowledged.
            if (isVictim) return;
          }
        }
      };
      const writers = [
        ...Array.from({ length: 8 }, () => writer(victim.base, true)),
        ...Array.from({ length: 4 }, () => writer(survivor.base, false)),
      ];
      // 700 ms of writing on both, then the kill, then 500 ms in which the survivor has to carry
      // on alone.
      await new Promise((r) => setTimeout(r, 700));
      victim.child.kill('SIGKILL');
      await new Promise((r) => setTimeout(r, 500));
      stop = true;
      // All writers must have ended before the table is read; a later answer could add an id the
      // snapshot below does not hold.
      await Promise.all(writers);
      // With only a few acknowledged writes the comparison would prove little, so a slow or stuck
      // run fails here.
      assert.ok(acknowledged.length > 20, `only ${acknowledged.length} writes acknowledged`);
      assert.equal(survivorFailures, 0, 'the other instance answered every request');

      // Every acknowledged record is in the database, and the survivor counts them all.
      const client = new pg.Client(env.VANTOREL_DATABASE_URL);
      await client.connect();
      // pg returns bigint columns as text, and a Set does not match '5' with 5, so the ids are
      // turned into numbers like those in the answers.
      const stored = new Set<number>(
        (await client.query('SELECT id FROM records')).rows.map((r) => Number(r.id)),
      );
      await client.end();
      // Only this direction is checked. A write may be stored and its answer lost in the kill, so
      // the table may hold more ids than were acknowledged.
      const lost = acknowledged.filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], 'acknowledged writes missing after the kill');
      const history = await post(survivor.base, 'vantorel/ranking/history-log', {
        token,
        type: 3,
        page: 1,
        page_size: 10,
      });
      // The account is the only one in this database and the writers have stopped, so its history
      // total must equal the number of rows.
      assert.equal(history.total_count, stored.size);
      assert.equal(
        (await post(survivor.base, 'vantorel/personal/get-user-info', { token })).result,
        1,
      );
    } finally {
      // Repeated for the case where a check failed before the kill above; signalling a process
      // that has already ended does no harm.
      victim.child.kill('SIGKILL');
      survivor.child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
