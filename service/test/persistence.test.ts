/*
 * Checks that stored data outlives the process that wrote it and that concurrent transactions do
 * not overwrite each other. Two tests use the in-process harness: one restarts the service and
 * reuses the old token, the other runs twenty increments of a single row at once. The last test
 * spawns the real entry point as a child process, signs up over HTTP, kills it and logs in through
 * a second process on the same data directory.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startService, newPhone, databaseFor, ENGINE } from './helpers.ts';
import { sqlOf } from '../src/server.ts';

/**
 * Resolved from this module's own URL, so the spawned service gets the right working directory
 * wherever the test run was started.
 */
const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('persistence', () => {
  it('keeps accounts, sessions and records across a restart', async () => {
    const h = await startService();
    const phone = newPhone();
    const token = await h.signUp(phone, 'restart1');
    await h.post('vantorel/sales/data', { token, sku: '424242' });
    await h.restart();
    assert.equal(
      (await h.post('vantorel/personal/get-user-info', { token })).data.mphone,
      phone,
      'the session survives',
    );
    assert.equal(
      (await h.post('vantorel/ranking/history-log', { token, type: 3, page: 1, page_size: 10 }))
        .total_count,
      1,
    );
    assert.equal((await h.login(phone, 'restart1')).result, 1);
  });

  it('write transactions started in the same moment all commit, one after another', async () => {
    const h = await startService();
    const sql = sqlOf(h.app);
    await sql.run("INSERT INTO meta (key, value) VALUES ('tally', '0')");
    // Each reads, waits a turn of the event loop and writes: interleaved, they would lose counts.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        sql.tx(async (q) => {
          // PostgreSQL runs transactions side by side: there they take turns on the row.
          const { value } = (await q.get<{ value: string }>(
            `SELECT value FROM meta WHERE key = 'tally'${q.engine === 'postgres' ? ' FOR UPDATE' : ''}`,
          ))!;
          // Yielding here lets the other callbacks run if nothing holds them back. All twenty
          // could then read '0' and write '1', ending at '1' and not '20'.
          await new Promise((r) => setImmediate(r));
          await q.run("UPDATE meta SET value = $1 WHERE key = 'tally'", [
            String(Number(value) + 1),
          ]);
        }),
      ),
    );
    assert.equal(
      (await sql.get<{ value: string }>("SELECT value FROM meta WHERE key = 'tally'"))!.value,
      '20',
    );
  });

  it('keeps committed data when the process is killed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-kill-'));
    // Both starts share this environment and so the same data. Port 0 lets the system pick a free
    // port, which is why the address has to be read from the output.
    const env = {
      ...process.env,
      VANTOREL_DATA_DIR: dataDir,
      // On the PostgreSQL run the killed process writes to its own fresh database there.
      ...(ENGINE === 'postgres' ? { VANTOREL_DATABASE_URL: await databaseFor(dataDir) } : {}),
      VANTOREL_PORT: '0',
      VANTOREL_WEB_DIR: dataDir,
    };
    // Resolves once the address is printed. `output` is a function because `out` keeps growing
    // afterwards, and later assertions need the text logged since then.
    const start = () =>
      new Promise<{ child: ChildProcess; base: string; output: () => string }>(
        (resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
            cwd: SERVICE_DIR,
            env,
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let out = '';
          const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 15_000);
          child.stdout!.on('data', (d) => {
            out += d;
            const m = out.match(/listening on (http:\/\/[^\s]+)/);
            if (m) {
              clearTimeout(timer);
              resolve({ child, base: m[1], output: () => out });
            }
          });
          // Error output joins the same text, so a failed start shows its reason in the timeout
          // message.
          child.stderr!.on('data', (d) => (out += d));
        },
      );
    const post = async (base: string, p: string, body: unknown) =>
      (
        await fetch(`${base}/api/${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json() as Promise<any>;

    const first = await start();
    try {
      assert.match(first.output(), /sms-outbox/, 'development start says where codes appear');
      const phone = newPhone();
      assert.equal(
        (await post(first.base, 'site/send-mphone-code', { mphone: phone, type: 1 })).result,
        1,
      );
      const code = (await post(first.base, 'dev/sms-outbox', { mphone: phone })).data.code;
      assert.match(first.output(), new RegExp(code), 'the code is printed in the console');
      assert.equal(
        (
          await post(first.base, 'site/signup', {
            mphone: phone,
            validate_code: code,
            password: 'killed1',
          })
        ).result,
        1,
      );
      // SIGKILL cannot be caught, so no shutdown handler gets to flush anything: the account must
      // already be stored when signup answers.
      first.child.kill('SIGKILL');
      // Waiting for the exit keeps two processes from using the data directory at once.
      await new Promise((r) => first.child.once('exit', r));

      const second = await start();
      try {
        assert.equal(
          (await post(second.base, 'site/login', { mphone: phone, password: 'killed1' })).result,
          1,
        );
      } finally {
        second.child.kill('SIGKILL');
      }
      // The mask keeps the group and other permission bits: 0o600 gives 0 and passes, 0o644 gives
      // 0o044 and fails.
      const key = fs.statSync(path.join(dataDir, 'order-key'));
      assert.equal(key.mode & 0o077, 0, 'the generated order key is readable by its owner only');
    } finally {
      // Covers a failure before the kill above; signalling a child that has already exited does
      // nothing.
      first.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
