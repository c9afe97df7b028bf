import { it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite } from '../src/data/open.ts';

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
