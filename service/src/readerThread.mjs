// The read-only SQLite connection of a SqliteReader (reader.ts), in a thread of its own.
// Plain JavaScript: a worker thread does not inherit the TypeScript loader. Texts arrive
// with positional parameters already (reader.ts converts them).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
// As the service's own connection: the indexes of a big account stay in memory.
db.pragma('cache_size = -65536');
db.pragma('mmap_size = 268435456');
const prepared = new Map();

// pluck: the first column of each row alone, which crosses to the other thread for less.
parentPort.on('message', ({ id, text, params, pluck }) => {
  try {
    const key = `${pluck ? 1 : 0}${text}`;
    let st = prepared.get(key);
    if (!st) prepared.set(key, (st = db.prepare(text).pluck(pluck)));
    parentPort.postMessage({ id, rows: st.all(...params) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } });
  }
});
