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

parentPort.on('message', ({ id, text, params }) => {
  try {
    let st = prepared.get(text);
    if (!st) prepared.set(text, (st = db.prepare(text)));
    parentPort.postMessage({ id, rows: st.all(...params) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } });
  }
});
