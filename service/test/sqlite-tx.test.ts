import { it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite } from '../src/data/open.ts';
import { BACKSTOP_PAGES, Checkpointer } from '../src/data/checkpointer.ts';

it('transactions begun at the same moment on SQLite take turns instead of colliding', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-tx-'));
  const sql = openSqlite(dir);
  try {
    await sql.run('CREATE TABLE turns (n INTEGER)');
    const writes = Array.from({ length: 8 }, (_v, i) =>
      sql.tx(async (q) => {
        await q.run('INSERT INTO turns (n) VALUES ($1)', [i]);
        await q.get('SELECT count(*) FROM turns');
        return i;
      }),
    );
    assert.deepEqual(await Promise.all(writes), [0, 1, 2, 3, 4, 5, 6, 7]);
    assert.equal((await sql.get<{ n: number }>('SELECT count(*) AS n FROM turns'))!.n, 8);
  } finally {
    await sql.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('a thread of its own checkpoints the log beside the writes, and the connection takes over when it stops', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-wal-'));
  const sql = openSqlite(dir);
  const pragma = (name: string) => Number(sql.db.pragma(name, { simple: true }));
  assert.equal(pragma('wal_autocheckpoint'), 1000, "SQLite's own interval while alone");
  const checkpoints = new Checkpointer(sql, 10);
  try {
    // The connection leaves the log to the thread, up to a far larger bound.
    assert.equal(pragma('wal_autocheckpoint'), BACKSTOP_PAGES);
    await sql.run('CREATE TABLE pages (b BLOB)');
    // About 3000 pages: past SQLite's own interval, short of the bound, so every page
    // copied back into the file was the thread's doing.
    for (let i = 0; i < 300; i++) {
      await sql.tx(async (q) => {
        for (let j = 0; j < 10; j++) await q.run('INSERT INTO pages (b) VALUES (randomblob(4000))');
      });
    }
    const s = checkpoints.stats;
    const until = async (done: () => boolean) => {
      const started = Date.now();
      while (!done() && Date.now() - started < 20_000) await new Promise((r) => setTimeout(r, 10));
      assert.ok(done(), JSON.stringify(s));
    };
    await until(() => s.checkpointed > 0 && s.checkpointed === s.log);
    assert.ok(s.log > 100, 'the pages written were in the log');
    // The log copied back whole, the next write starts it again from its beginning: it is
    // reused instead of growing. A write that meets a checkpoint still copying cannot restart
    // the log and appends to it instead; the thread copies that back too, and a later write
    // restarts it. On a busy machine that may take a few writes, never a growing log.
    let restarted = false;
    const seen: number[] = [];
    for (let attempt = 0; attempt < 5 && !restarted; attempt++) {
      await until(() => s.checkpointed === s.log);
      await sql.run('INSERT INTO pages (b) VALUES (randomblob(4000))');
      const runs = s.runs;
      await until(() => s.runs > runs + 1);
      seen.push(s.log);
      restarted = s.log < 10;
    }
    assert.ok(restarted, `frames in the log after each write: ${seen.join(', ')}`);
  } finally {
    await checkpoints.close();
  }
  try {
    assert.equal(pragma('wal_autocheckpoint'), 1000, 'the connection checkpoints again');
  } finally {
    await sql.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
