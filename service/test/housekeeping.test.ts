/*
 * Checks what the service cleans up and what it writes down, against in-process services from
 * startService. The housekeeping cases count table rows straight from the database, move the
 * harness clock and call the app's housekeeping by hand, so the steps of each scenario build on
 * one another and must keep their order. The log cases start a service with an in-memory log
 * stream, send it requests that carry one recognisable token, and read the captured lines back as
 * JSON. Each case starts its own service, so no rows or log lines pass between them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, newPhone, freshAddress, ENGINE, type Harness } from './helpers.ts';
import { buildServer, sqlOf } from '../src/server.ts';
import { productionAlipay } from './alipayFixtures.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Reads the tables through the app's own database handle, so the same counting works on SQLite and
 * PostgreSQL. The bucket count is narrowed to one bucket name; buckets with other names in that
 * table do not show up here.
 */
async function counts(h: Harness) {
  const sql = sqlOf(h.app);
  // Number() makes the counts comparable with deepEqual even where a driver hands a count back as
  // text or as a bigint. The argument goes into the SQL as it stands, so pass fixed text only.
  const n = async (from: string) =>
    Number((await sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${from}`))!.n);
  return {
    sessions: await n('sessions'),
    sms_codes: await n('sms_codes'),
    login_failures: await n('login_failures'),
    code_answer_buckets: await n("rate_buckets WHERE name = 'sms-address'"),
  };
}

describe('housekeeping', () => {
  it(
    'keeps the database file readable by its owner only, also one made earlier with 0644',
    {
      // The file is SQLite's; a PostgreSQL server keeps its own files.
      skip: ENGINE !== 'sqlite',
    },
    async () => {
      const h = await startService();
      await h.signUp(newPhone());
      // The service must still be open here: SQLite normally removes the -wal and -shm files when
      // the last connection closes, and statSync throws on a missing file.
      for (const name of ['vantorel.sqlite', 'vantorel.sqlite-wal', 'vantorel.sqlite-shm']) {
        const mode = fs.statSync(path.join(h.dir, name)).mode & 0o777;
        assert.equal(mode, 0o600, `${name}: ${mode.toString(8)}`);
      }
      const old = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-mode-'));
      fs.writeFileSync(path.join(old, 'vantorel.sqlite'), '', { mode: 0o644 });
      // The mode given to writeFileSync is cut down by the process umask; under umask 077 the file
      // would start as 0600 and the check below would prove nothing. chmod ignores the umask.
      fs.chmodSync(path.join(old, 'vantorel.sqlite'), 0o644);
      const app = await buildServer({ dataDir: old, mode: 'development' });
      await app.close();
      assert.equal(fs.statSync(path.join(old, 'vantorel.sqlite')).mode & 0o777, 0o600);
      fs.rmSync(old, { recursive: true, force: true });
    },
  );

  it('prunes signed-out and expired sessions, old codes, refilled buckets and sign-in failures, and nothing live', async () => {
    const h = await startService();
    const phone = newPhone();
    const token = await h.signUp(phone, 'right-pw');
    // signUp already signed in once, so this second sign-in makes two sessions, and signing this
    // one out leaves one dead and one live.
    const gone = (await h.login(phone, 'right-pw')).data.token;
    assert.equal((await h.post('vantorel/user/logaut', { token: gone })).result, 1);
    const stranger = freshAddress();
    // A separate address keeps these failures apart from the account's own sign-ins. All six share
    // one number and one address, and end up as a single login_failures row.
    for (let i = 0; i < 6; i++)
      await h.post('site/login', { mphone: phone, password: 'nope-nope' }, { address: stranger });
    // Adds the second code and the second address bucket; the first of each came from signUp,
    // which also uses a fresh address.
    await h.post(
      'site/send-mphone-code',
      { mphone: newPhone(), type: 1 },
      { address: freshAddress() },
    );
    const before = await counts(h);
    assert.deepEqual(before, {
      sessions: 2,
      sms_codes: 2,
      login_failures: 1,
      code_answer_buckets: 2,
    });

    // Right away only the signed-out session goes; the limits still need the rest.
    await h.app.housekeeping();
    assert.deepEqual(await counts(h), { ...before, sessions: 1 });
    const stillLocked = await h.post(
      'site/login',
      { mphone: phone, password: 'right-pw' },
      { address: stranger },
    );
    assert.match(stillLocked.msg, /登录失败次数过多/);

    // Two hours are enough for the codes, buckets and failures to go, while the remaining session
    // must outlive them.
    h.advance(2 * HOUR);
    await h.app.housekeeping();
    assert.deepEqual(await counts(h), {
      sessions: 1,
      sms_codes: 0,
      login_failures: 0,
      code_answer_buckets: 0,
    });
    assert.equal((await h.post('vantorel/personal/get-user-info', { token })).result, 1);

    // With the two hours before it, the clock now stands 91 days and 2 hours after the sign-in,
    // beyond the 90 days a session lasts.
    h.advance(91 * DAY);
    await h.app.housekeeping();
    assert.equal((await counts(h)).sessions, 0, 'a session past its 90 days');
  });
});

describe('request log', () => {
  const SECRET = 'tok_' + 'Z'.repeat(40);

  // Sends a fixed set of requests to a fresh service and answers the log lines with the number of
  // requests made. Leaving out requestLog omits the setting altogether, so the default of the mode
  // applies.
  async function logged(mode: 'development' | 'production', requestLog?: boolean) {
    const lines: string[] = [];
    const h = await startService({
      mode,
      logger: { stream: { write: (line: string) => void lines.push(line) } },
      settings: {
        alipay: productionAlipay(),
        orderKey: 'o'.repeat(40),
        ...(requestLog === undefined ? {} : { requestLog }),
      },
    });
    // Drops whatever was logged during start-up, so lines and requests can be compared one to one.
    // The array is emptied in place because the stream's write function holds this same array.
    lines.length = 0;
    // Each entry puts the token somewhere else: in a JSON body, in the query of an API, image or
    // page address, in the body for an unknown path, and in JSON that breaks off before its
    // closing brace.
    const requests = [
      { method: 'POST', url: '/api/vantorel/personal/get-user-info', payload: { token: SECRET } },
      { method: 'POST', url: `/api/vantorel/personal/get-user-info?token=${SECRET}`, payload: {} },
      { method: 'GET', url: `/images/vantorel%2Fnone.png?token=${SECRET}&x=1` },
      { method: 'POST', url: '/api/nowhere', payload: { token: SECRET } },
      { method: 'POST', url: '/api/site/login', payload: `{"token":"${SECRET}"` },
      { method: 'GET', url: `/?token=${SECRET}` },
    ] as const;
    // Uses inject directly because h.post can only POST and throws on a status other than 200.
    for (const r of requests) {
      await h.app.inject({
        method: r.method,
        url: r.url,
        ...('payload' in r
          ? {
              payload: typeof r.payload === 'string' ? r.payload : JSON.stringify(r.payload),
              headers: { 'content-type': 'application/json' },
            }
          : {}),
      });
    }
    // A payment notice Alipay did not sign: refused, and said so on its one line.
    await h.app.inject({
      method: 'POST',
      url: '/pay/alipay/notify',
      payload: `out_trade_no=NOPE1&trade_status=TRADE_SUCCESS&sign=${SECRET}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return { lines, requests: requests.length + 1 };
  }

  const notices = (lines: string[]) =>
    lines.map((l) => JSON.parse(l)).filter((e) => e.path === '/pay/alipay/notify');

  it('writes one line per request in development, and never a token, not even from a query', async () => {
    const { lines, requests } = await logged('development');
    assert.equal(lines.length, requests, lines.join(''));
    for (const line of lines) {
      assert.ok(!line.includes(SECRET), line);
      const entry = JSON.parse(line);
      assert.equal(entry.msg, 'request');
      assert.equal(typeof entry.status, 'number');
    }
    // The path is logged with its query cut to a single mark, so a reader can tell there was one
    // without seeing it.
    assert.ok(lines.some((l) => JSON.parse(l).path === '/api/vantorel/personal/get-user-info?…'));
    const [notice, ...more] = notices(lines);
    assert.equal(more.length, 0);
    assert.equal(notice.notice, 'failure');
    // Its signature does not hold, so its numbers are the caller's word and stay out.
    assert.equal(notice.reason, 'bad signature');
    assert.ok(!JSON.stringify(notice).includes('NOPE1'));
  });

  it('is off by default in production, but for payment notices, and a setting there', async () => {
    const off = (await logged('production')).lines;
    assert.deepEqual(
      off.map((l) => JSON.parse(l).path),
      ['/pay/alipay/notify'],
    );
    assert.ok(off.every((l) => !l.includes(SECRET)));
    const on = await logged('production', true);
    // Seven lines for seven requests: the setting brings back the other six beside the payment
    // notice.
    assert.equal(on.lines.length, on.requests);
    assert.ok(on.lines.every((l) => !l.includes(SECRET)));
  });
});
