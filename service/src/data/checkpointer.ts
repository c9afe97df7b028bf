import { Worker } from 'node:worker_threads';
import { SqliteSql, type Sql } from './sql.ts';

/** Pages of write-ahead log after which the service's own connection checkpoints after all. */
export const BACKSTOP_PAGES = 10_000;
/** SQLite's own interval, kept while no thread checkpoints. */
const DEFAULT_PAGES = 1000;

export interface CheckpointStats {
  /** Checkpoints the thread has made. */
  runs: number;
  /** Frames in the log, and of those copied into the file, at the last one. */
  log: number;
  checkpointed: number;
}

/**
 * Keeps SQLite's write-ahead log short from a thread of its own. SQLite checkpoints on
 * the connection that commits, by default once the log holds 1000 pages: the commit that
 * crosses the line copies the log into the file and waits for the disk twice, and on the
 * service's one connection every request waits with it (tens of milliseconds on a busy
 * disk). Here a second connection copies the log a few times a second, beside the writes;
 * the service's connection checkpoints only if the log still outgrows a far larger bound
 * (the thread stuck or gone), so the log stays bounded whatever happens to the thread.
 * Durability is unchanged: a commit is durable once in the log, checkpointed or not.
 */
export class Checkpointer {
  readonly stats: CheckpointStats = { runs: 0, log: 0, checkpointed: 0 };
  private worker: Worker | null;

  constructor(
    private readonly sql: SqliteSql,
    everyMs = 200,
  ) {
    const worker = new Worker(new URL('./checkpointThread.mjs', import.meta.url), {
      workerData: { file: sql.db.name, everyMs },
    });
    worker.on('message', (m: { log: number; checkpointed: number }) => {
      this.stats.runs++;
      this.stats.log = m.log;
      this.stats.checkpointed = m.checkpointed;
    });
    // A thread that failed leaves the checkpoints to the service's connection again.
    worker.on('error', () => this.stopped(worker));
    worker.on('exit', () => this.stopped(worker));
    // The thread does not keep the process alive.
    worker.unref();
    this.worker = worker;
    sql.db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  }

  private stopped(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    if (this.sql.db.open) this.sql.db.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.stopped(worker);
    await worker.terminate();
  }
}

/** On SQLite a Checkpointer for the service's connection; PostgreSQL checkpoints itself. */
export function checkpointerFor(sql: Sql): { close(): Promise<void> } {
  return sql instanceof SqliteSql ? new Checkpointer(sql) : { close: async () => {} };
}
