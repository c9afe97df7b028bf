// The connection of a Checkpointer (checkpointer.ts), in a thread of its own: it copies the
// write-ahead log back into the SQLite file while the service's connection goes on writing.
// Plain JavaScript: a worker thread does not inherit the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { fileMustExist: true });
// This connection writes nothing of its own; it only checkpoints, when told below.
db.pragma('wal_autocheckpoint = 0');
setInterval(() => {
  // PASSIVE waits for no reader or writer: it copies what it can now and comes back.
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed });
}, workerData.everyMs);
