/**
 * The one data-access layer both engines implement. Callers write their SQL once,
 * with PostgreSQL's numbered placeholders ($1, $2 …), in the part of SQL that
 * SQLite and PostgreSQL both run. Where the engines differ, the handle says what
 * to do (lockAccount, takeTurn, forUpdate, sharedAcrossInstances; the search and
 * list statements in data/records.ts): nothing outside data/ asks which engine
 * it runs on. SQLite runs through better-sqlite3 (synchronous, one
 * connection, statements prepared once per text), PostgreSQL through `pg`'s
 * pool.
 *
 * Transactions: `tx(fn)` runs fn with a handle whose statements belong to the
 * transaction; it commits when fn resolves and rolls back when it throws. Only
 * database work may be awaited inside fn (no hashing, no network): on SQLite
 * the one connection is shared, so the rest of the process waits for the
 * transaction to end.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_PG_WAITS, type PgWaits } from '../settings.ts';

export type Param = string | number | null;
export type Engine = 'sqlite' | 'postgres';

export interface Queryable {
  readonly engine: Engine;
  /**
   * Whether other instances of the service may share this database (PostgreSQL): what one
   * process keeps in memory about it can then go stale behind its back.
   */
  readonly sharedAcrossInstances: boolean;
  /**
   * Appended to a SELECT whose rows are read to be changed: PostgreSQL locks them, so
   * instances deciding on the same rows take turns (SQLite's write transaction holds the file).
   */
  readonly forUpdate: string;
  /**
   * Locks an account's row for the rest of the transaction, the one order every transaction
   * changing an account's data takes its locks in, so two of them take turns instead of
   * deadlocking (SQLite's write transaction already holds the whole file).
   */
  lockAccount(userId: number): Promise<void>;
  /** Takes turns with every other instance on one key for the rest of the transaction. */
  takeTurn(key: string): Promise<void>;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
}

/** What a read-only connection offers (SQLite's reader thread, or any Queryable). */
export type Reads = Pick<Queryable, 'engine' | 'all' | 'get'>;

export interface Sql extends Queryable {
  /** A write transaction (SQLite: BEGIN IMMEDIATE; PostgreSQL: retried on serialization failures). */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Error code of a unique-constraint violation, whichever engine raised it. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

// ---------------------------------------------------------------- SQLite

interface Prepared {
  st: Database.Statement;
  /** Which caller parameter each `?` takes, in order ($2 $1 $2 → [1, 0, 1]). */
  order: number[] | null;
}

/**
 * A text with PostgreSQL's numbered placeholders as SQLite takes it: each $n becomes ?,
 * and order says which caller parameter each ? takes (null when they come in order).
 */
export function positional(text: string): { text: string; order: number[] | null } {
  const order: number[] = [];
  const converted = text.replace(/\$(\d+)/g, (_m, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text: converted, order: order.every((v, i) => v === i) ? null : order };
}

export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly prepared = new Map<string, Prepared>();
  /** The open transaction, if any: other callers wait for it. */
  private busy: Promise<void> | null = null;
  private readonly handle: Queryable;

  readonly sharedAcrossInstances = false;
  readonly forUpdate = '';

  constructor(readonly db: Database.Database) {
    this.handle = {
      engine: 'sqlite',
      sharedAcrossInstances: false,
      forUpdate: '',
      lockAccount: async () => {},
      takeTurn: async () => {},
      all: async (t, p) => this.allNow(t, p),
      get: async (t, p) => this.getNow(t, p),
      run: async (t, p) => this.runNow(t, p),
    };
  }

  private prepare(text: string): Prepared {
    let p = this.prepared.get(text);
    if (!p) {
      const { text: converted, order } = positional(text);
      p = { st: this.db.prepare(converted), order };
      this.prepared.set(text, p);
    }
    return p;
  }

  private args(p: Prepared, params: readonly Param[] | undefined): Param[] {
    if (!params) return [];
    return p.order ? p.order.map((i) => params[i]) : (params as Param[]);
  }

  allNow<T>(text: string, params?: readonly Param[]): T[] {
    const p = this.prepare(text);
    return p.st.all(...this.args(p, params)) as T[];
  }

  getNow<T>(text: string, params?: readonly Param[]): T | undefined {
    const p = this.prepare(text);
    return p.st.get(...this.args(p, params)) as T | undefined;
  }

  runNow(text: string, params?: readonly Param[]): number {
    const p = this.prepare(text);
    return p.st.run(...this.args(p, params)).changes;
  }

  async all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    if (this.busy) await this.idle();
    return this.allNow<T>(text, params);
  }

  async get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    if (this.busy) await this.idle();
    return this.getNow<T>(text, params);
  }

  async run(text: string, params?: readonly Param[]): Promise<number> {
    if (this.busy) await this.idle();
    return this.runNow(text, params);
  }

  async lockAccount(): Promise<void> {}
  async takeTurn(): Promise<void> {}

  private async idle(): Promise<void> {
    while (this.busy) await this.busy;
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    // Waited for here, not through idle(): the claim below must follow the last
    // check with no await between, or two callers could both find the connection free.
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((r) => (release = r));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.handle);
        this.db.exec('COMMIT');
        return out;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    await this.idle();
    this.db.close();
  }
}

// ------------------------------------------------------------ PostgreSQL

// Times are milliseconds (bigint) and counts are bigint: both fit a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** Errors after which the whole transaction is simply tried again. */
const RETRY_CODES = new Set(['40001', '40P01']);

class PgHandle implements Queryable {
  readonly engine = 'postgres' as const;
  readonly sharedAcrossInstances = true;
  readonly forUpdate = ' FOR UPDATE';
  constructor(private readonly client: pg.Pool | pg.PoolClient) {}

  async lockAccount(userId: number): Promise<void> {
    await this.get('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
  }

  async takeTurn(key: string): Promise<void> {
    await this.get('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
  }

  async all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    const r = await this.client.query({ text, values: params as Param[] | undefined });
    return r.rows as T[];
  }

  async get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    const r = await this.client.query({ text, values: params as Param[] | undefined });
    return r.rows[0] as T | undefined;
  }

  async run(text: string, params?: readonly Param[]): Promise<number> {
    const r = await this.client.query({ text, values: params as Param[] | undefined });
    return r.rowCount ?? 0;
  }
}

export class PgSql extends PgHandle implements Sql {
  constructor(readonly pool: pg.Pool) {
    super(pool);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const out = await fn(new PgHandle(client));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        if (attempt < 5 && RETRY_CODES.has((err as { code?: string }).code ?? '')) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export function connectPostgres(url: string, max = 10, waits: PgWaits = DEFAULT_PG_WAITS): PgSql {
  // A request answers a failure in bounded time instead of waiting as long as the server
  // stalls; a connection that timed out is dropped (pg-pool ends a client released with
  // an error), so the pool fills again with fresh ones once the server answers.
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: waits.connectMs,
    statement_timeout: waits.statementMs,
    query_timeout: waits.queryMs,
  });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => {});
  return new PgSql(pool);
}

/**
 * Makes an empty database on the server of an address (a copy of `template`, by
 * default the server's own) and answers its address and a way to drop it again.
 * For tests and throw-away runs; a real deployment creates its database once.
 */
export async function createDatabase(
  serverUrl: string,
  name: string,
  template = 'template1',
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name) || !/^[a-z_][a-z0-9_]*$/.test(template))
    throw new Error('database names are lower-case letters, digits and _');
  const admin = async (text: string) => {
    const client = new pg.Client(serverUrl);
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
