import { Worker } from 'node:worker_threads';
import { SqliteSql, positional, type Param, type Reads, type Sql } from './sql.ts';

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
}

/**
 * Reads from the SQLite file on a connection of its own, in a worker thread: for the
 * reads whose cost grows with what one account holds (the walk of a content search).
 * SQLite answers on the thread that asks, so on the service's own connection such a read
 * would hold up every other request until it ends; here it takes its time beside them
 * (WAL lets readers run while the service writes). Each read sees the last commit.
 */
export class SqliteReader implements Reads {
  readonly engine = 'sqlite' as const;
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly file: string) {}

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./readerThread.mjs', import.meta.url), {
      workerData: { file: this.file },
    });
    worker.on(
      'message',
      (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.settled(m.id);
        if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else p.resolve(m.rows!);
      },
    );
    // A thread that died takes its reads with it; the next read starts a new one.
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const [id, p] of this.pending) {
        this.pending.delete(id);
        p.reject(err);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`search reader stopped (${code})`)));
    // Idle, the thread does not keep the process alive.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private settled(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker?.unref();
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    if (this.closed) return Promise.reject(new Error('search reader closed'));
    const { text: converted, order } = positional(text);
    const worker = this.thread();
    const id = this.nextId++;
    if (this.pending.size === 0) worker.ref();
    return new Promise<T[]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      worker.postMessage({
        id,
        text: converted,
        params: order ? order.map((i) => params[i]) : params,
      });
    });
  }

  async get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0];
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(new Error('search reader closed'));
    }
    await worker?.terminate();
  }
}

/**
 * Where the reads whose cost grows with one account go: on SQLite a reader thread of
 * their own, on PostgreSQL the pool (whose connections other requests do not wait on).
 */
export function readerFor(sql: Sql): { reader: Reads; close(): Promise<void> } {
  if (!(sql instanceof SqliteSql)) return { reader: sql, close: async () => {} };
  const reader = new SqliteReader(sql.db.name);
  return { reader, close: () => reader.close() };
}
