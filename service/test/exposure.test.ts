/*
 * Checks what the service exposes to the network: where it agrees to listen, what its start-up
 * lines say, who reaches the development routes, and whose address counts behind a proxy. Start-up
 * rules are tried through buildServer in this process and through the real entry point in a child
 * process, which also shows the exit status and the use of environment variables. Request tests
 * inject calls with a chosen peer address, so they need no real network.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../src/server.ts';
import { productionAlipay } from './alipayFixtures.ts';
import { SettingsError } from '../src/settings.ts';
import { bannerLines } from '../src/banner.ts';
import { startService, newPhone } from './helpers.ts';

const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ORDER_KEY = 'k'.repeat(40);

/**
 * Directories are removed after all tests, so none loses its data midway. With force, one that
 * start() has already deleted raises no error.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});
function tmp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-exposure-'));
  made.push(dir);
  return dir;
}

/** Runs the service's real entry point with an environment; answers its exit and output. */
function start(env: Record<string, string>) {
  const dir = tmp();
  // The child gets only PATH and the variables listed here, so NODE_ENV from the test run cannot
  // leak in. env comes last and can override the defaults. Port 0 lets the system pick a free
  // port, and the timeout stops a child that starts instead of refusing.
  const r = spawnSync(path.join(SERVICE, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: SERVICE,
    env: { PATH: process.env.PATH ?? '', VANTOREL_DATA_DIR: dir, VANTOREL_PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  fs.rmSync(dir, { recursive: true, force: true });
  return { status: r.status, out: r.stdout + r.stderr };
}

describe('development mode stays on this machine', () => {
  it('refuses to start development mode on a network address without the opt-in', async () => {
    // The message is matched as well, so a SettingsError about some other setting cannot pass for
    // this refusal.
    for (const host of ['0.0.0.0', '::', '192.168.1.20']) {
      await assert.rejects(
        buildServer({ dataDir: tmp(), mode: 'development', settings: { host } }),
        (err: Error) => err instanceof SettingsError && /loopback/.test(err.message),
        host,
      );
    }
    for (const host of ['127.0.0.1', 'localhost', '::1', '127.0.0.2']) {
      const app = await buildServer({ dataDir: tmp(), mode: 'development', settings: { host } });
      await app.close();
    }
    const opted = await buildServer({
      dataDir: tmp(),
      mode: 'development',
      settings: { host: '0.0.0.0', allowRemoteDevelopment: true },
    });
    await opted.close();
    const production = await buildServer({
      dataDir: tmp(),
      mode: 'production',
      settings: { alipay: productionAlipay(), host: '0.0.0.0', orderKey: ORDER_KEY },
    });
    await production.close();
  });

  it('the entry point refuses NODE_ENV=production without VANTOREL_MODE, and a remote development host', () => {
    // Under NODE_ENV=production both a missing and a different VANTOREL_MODE are refused. The last
    // case sets no mode and still meets the loopback rule for development.
    const cases: [Record<string, string>, RegExp][] = [
      [{ NODE_ENV: 'production' }, /NODE_ENV=production needs VANTOREL_MODE=production/],
      [
        { NODE_ENV: 'production', VANTOREL_MODE: 'development' },
        /NODE_ENV=production needs VANTOREL_MODE=production/,
      ],
      [{ VANTOREL_HOST: '0.0.0.0' }, /loopback only/],
    ];
    for (const [env, message] of cases) {
      const r = start(env);
      // Status 2 tells a deliberate refusal from a crash, as Node exits with 1 on an uncaught
      // error.
      assert.equal(r.status, 2, `${JSON.stringify(env)}: ${r.out}`);
      assert.match(r.out, message);
    }
  });

  it('the banner names the address really bound', () => {
    const wildcard = bannerLines(
      'production',
      [{ address: '0.0.0.0', family: 'IPv4', port: 8730 }],
      {
        smsSender: 'webhook',
      },
    );
    assert.match(wildcard[0], /listening on http:\/\/0\.0\.0\.0:8730 \(every network interface\)/);
    assert.match(wildcard[1], /http:\/\/127\.0\.0\.1:8730\/api\//);
    // An IPv6 address needs brackets in a URL, or its colons would run into the port.
    const v6 = bannerLines('development', [{ address: '::1', family: 'IPv6', port: 9000 }], {
      smsSender: 'outbox',
    });
    assert.match(v6[0], /listening on http:\/\/\[::1\]:9000$/);
    assert.ok(v6.some((l) => l.includes('http://[::1]:9000/api/dev/sms-outbox')));
    const none = bannerLines('production', [{ address: '10.0.0.5', family: 'IPv4', port: 80 }], {
      smsSender: 'none',
    });
    assert.ok(none.some((l) => /No SMS sender/.test(l)));
  });

  it('answers the outbox and the payment sandbox to loopback peers only', async () => {
    const h = await startService({ settings: { trustedProxies: ['127.0.0.1'] } });
    const phone = newPhone();
    // A remote client may request a code. Doing so first puts an entry in the outbox, so the
    // refusals below cannot be due to an empty one.
    assert.equal(
      (await h.post('site/send-mphone-code', { mphone: phone, type: 1 }, { address: '10.3.3.3' }))
        .result,
      1,
    );
    const order = 'x';
    for (const address of ['10.3.3.3', '192.168.0.9', '::ffff:10.1.1.1']) {
      const outbox = await h.post('dev/sms-outbox', { mphone: phone }, { address });
      assert.equal(outbox.result, 4004, address);
      assert.ok(!('code' in (outbox.data ?? {})), address);
      assert.equal((await h.post('sandbox/alipay/pay', { order }, { address })).result, 4004);
      assert.equal((await h.post('dev/clock', { advance_ms: 1 }, { address })).result, 4004);
    }
    // A remote client behind a trusted local proxy is still remote.
    const forwarded = await h.app.inject({
      method: 'POST',
      url: '/api/dev/sms-outbox',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7' },
      payload: JSON.stringify({ mphone: phone }),
      remoteAddress: '127.0.0.1',
    });
    assert.equal(JSON.parse(forwarded.body).result, 4004);
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const local = await h.post('dev/sms-outbox', { mphone: phone }, { address });
      assert.equal(local.result, 1, address);
      assert.match(local.data.code, /^\d{6}$/);
    }
  });
});

describe('behind a proxy', () => {
  /** So that a second code for one client shows whom the service took the request for. */
  const ONE_CODE_AT_ONCE = { burst: 1, perMinute: 1 };
  // Each request takes a new phone number, so that a refusal points to the client address and not
  // to a limit per phone.
  const sendFrom = (
    h: Awaited<ReturnType<typeof startService>>,
    peer: string,
    forwardedFor?: string,
  ) =>
    h.app
      .inject({
        method: 'POST',
        url: '/api/site/send-mphone-code',
        headers: {
          'content-type': 'application/json',
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
        payload: JSON.stringify({ mphone: newPhone(), type: 1 }),
        remoteAddress: peer,
      })
      .then((r) => JSON.parse(r.body));

  it('takes the client address from X-Forwarded-For of a listed proxy only', async () => {
    const h = await startService({
      settings: { trustedProxies: ['10.8.0.0/16', '::1'], smsPerAddress: ONE_CODE_AT_ONCE },
    });
    // Two clients behind the proxy each get their own per-address budget.
    assert.equal((await sendFrom(h, '10.8.1.1', '198.51.100.1')).result, 1);
    // This spends the budget of 198.51.100.2. The chain further down still passes with that
    // address on its left, because the client is taken from the right: 198.51.100.9.
    assert.equal((await sendFrom(h, '10.8.1.1', '198.51.100.2')).result, 1);
    assert.equal((await sendFrom(h, '::1', '198.51.100.3')).result, 1);
    // The same client through the proxy is limited as one.
    const again = await sendFrom(h, '10.8.2.2', '198.51.100.1');
    assert.equal(again.result, 0);
    assert.match(again.msg, /秒后再试/);
    // A forged chain: the proxy appends the real peer, and only the hops it vouches for count.
    assert.equal((await sendFrom(h, '10.8.1.1', '198.51.100.2, 198.51.100.9')).result, 1);

    // Anyone else's header is ignored: the peer is the client.
    assert.equal((await sendFrom(h, '192.0.2.50', '198.51.100.20')).result, 1);
    const spoofed = await sendFrom(h, '192.0.2.50', '198.51.100.21');
    assert.equal(spoofed.result, 0, 'an unlisted peer cannot pick a fresh address');
  });

  it('ignores X-Forwarded-For when no proxy is listed, and refuses a malformed list', async () => {
    const h = await startService({ settings: { smsPerAddress: ONE_CODE_AT_ONCE } });
    assert.equal((await sendFrom(h, '10.8.1.1', '198.51.100.1')).result, 1);
    assert.equal((await sendFrom(h, '10.8.1.1', '198.51.100.2')).result, 0);
    // An IPv4 prefix ends at 32 bits, so /33 is out of range. A bad entry stops the build instead
    // of being dropped from the list.
    for (const bad of [['10.0.0.0/33'], ['not-an-address'], ['10.0.0.1/8/1']]) {
      await assert.rejects(
        buildServer({ dataDir: tmp(), mode: 'development', settings: { trustedProxies: bad } }),
        SettingsError,
      );
    }
  });
});
