/*
 * Checks that a PostgreSQL server which stops answering cannot hold requests up without limit, and
 * that the wait settings are read correctly. The service reaches the database through a TCP relay,
 * so a test can freeze the traffic without closing a connection and then let it flow again. The
 * database tests share one relay and one service, so a test that stalls the relay must release it;
 * the settings test needs no database.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sqlOf } from '../src/server.ts';
import { DEFAULT_PG_WAITS, settingsFromEnv, SettingsError } from '../src/settings.ts';
import { startService, newPhone, databaseFor, ENGINE, type Harness } from './helpers.ts';

/**
 * Between the service and PostgreSQL: passes bytes both ways until told to stall,
 * then holds every connection open and silent (new ones too), like a server that
 * is up but does not answer, until told to go on.
 */
class StallingLink {
  /**
   * Kept besides pausing the open sockets, because a connection made during a stall has to start
   * out paused as well.
   */
  private stalled = false;
  private readonly sockets = new Set<net.Socket>();
  private readonly server: net.Server;
  port = 0;

  constructor(target: { host: string; port: number }) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(target.port, target.host);
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ]) {
        this.sockets.add(from);
        // After an explicit pause, adding a 'data' listener does not start the flow, so the socket
        // stays silent until `goOn` resumes it.
        if (this.stalled) from.pause();
        from.on('data', (d) => to.write(d));
        from.on('error', () => to.destroy());
        from.on('close', () => {
          this.sockets.delete(from);
          to.destroy();
        });
      }
    });
  }
  async start() {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as net.AddressInfo).port;
  }
  stall() {
    this.stalled = true;
    for (const s of this.sockets) s.pause();
  }
  goOn() {
    this.stalled = false;
    for (const s of this.sockets) s.resume();
  }
  stop() {
    // `server.close` calls back only when every connection has ended, so the sockets are destroyed
    // first.
    for (const s of this.sockets) s.destroy();
    return new Promise((r) => this.server.close(r));
  }
}

/**
 * Resolves to a marker when time runs out, so the caller can assert on it. A rejection of `p`
 * still passes through, and `p` itself is not cancelled.
 */
const within = <T>(ms: number, p: Promise<T>): Promise<T | 'still waiting'> =>
  Promise.race([p, new Promise<'still waiting'>((r) => setTimeout(() => r('still waiting'), ms))]);

describe('waits on PostgreSQL are bounded', { skip: ENGINE !== 'postgres' }, () => {
  let h: Harness;
  let link: StallingLink;
  let dir: string;
  let token: string;
  // The statement limit lies below the query limit so that PostgreSQL's own cancellation, with its
  // error code, arrives before the query limit ends the wait.
  const waits = { connectMs: 500, statementMs: 400, queryMs: 700 };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-waits-'));
    const direct = new URL(await databaseFor(dir));
    link = new StallingLink({ host: direct.hostname, port: Number(direct.port) });
    await link.start();
    const linked = new URL(direct);
    linked.port = String(link.port);
    h = await startService(
      { settings: { databaseUrl: linked.toString(), databasePoolSize: 3, databaseWaits: waits } },
      dir,
    );
    token = await h.signUp(newPhone());
  });
  after(async () => {
    link.goOn();
    await link.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a statement runs at most the statement timeout', async () => {
    const sql = sqlOf(h.app);
    assert.equal(
      (await sql.get<{ statement_timeout: string }>('SHOW statement_timeout'))!.statement_timeout,
      '400ms',
    );
    const started = Date.now();
    // 57014 is PostgreSQL's code for a cancelled query. The 2500 ms bound is shorter than the 3 s
    // sleep, so a sleep that ran to its end could not pass.
    await assert.rejects(sql.get('SELECT pg_sleep(3)'), { code: '57014' });
    assert.ok(Date.now() - started < 2500, `cancelled after ${Date.now() - started} ms`);
  });

  it('with the server silent, requests answer a failure in bounded time, and work again once it answers', async () => {
    const profile = () => h.post('vantorel/personal/get-user-info', { token });
    assert.equal((await profile()).result, 1);
    link.stall();
    try {
      const started = Date.now();
      // More requests than connections: the ones waiting for a connection are bounded too.
      const answers = await within(6000, Promise.all(Array.from({ length: 8 }, profile)));
      assert.notEqual(answers, 'still waiting', 'requests waited as long as the server stalled');
      for (const r of answers as Awaited<ReturnType<typeof profile>>[]) {
        assert.deepEqual([r.result, r.msg], [500, '服务器开小差了，请稍后再试']);
      }
      assert.ok(Date.now() - started < 6000);
    } finally {
      // Runs after a failed assertion too, so the relay is not left stalled for what follows.
      link.goOn();
    }
    let again = await profile();
    // The pool drops the connections that timed out and connects afresh.
    for (let i = 0; i < 20 && again.result !== 1; i++) again = await profile();
    assert.equal(again.result, 1, again.msg);
  });
});

describe('settings of the waits on PostgreSQL', () => {
  it('reads each wait from the environment, keeps the defaults of the others, and refuses nonsense', () => {
    const dir = os.tmpdir();
    assert.deepEqual(
      settingsFromEnv({ VANTOREL_DATABASE_STMT_TIMEOUT_MS: '2500' }, dir).databaseWaits,
      { ...DEFAULT_PG_WAITS, statementMs: 2500 },
    );
    assert.deepEqual(
      settingsFromEnv(
        {
          VANTOREL_DATABASE_CONNECT_TIMEOUT_MS: '1000',
          VANTOREL_DATABASE_QUERY_TIMEOUT_MS: '9000',
        },
        dir,
      ).databaseWaits,
      { ...DEFAULT_PG_WAITS, connectMs: 1000, queryMs: 9000 },
    );
    // With none of the variables set the result is undefined, not a copy of the defaults; setting
    // one of them yields the full object.
    assert.equal(settingsFromEnv({}, dir).databaseWaits, undefined);
    for (const bad of ['0', 'soon', '-5', '99999999']) {
      assert.throws(
        () => settingsFromEnv({ VANTOREL_DATABASE_QUERY_TIMEOUT_MS: bad }, dir),
        SettingsError,
        bad,
      );
    }
  });
});
