import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_PG_WAITS, type PgWaits } from '../settings.ts';
import { SqliteSql, connectPostgres, type Sql } from './sql.ts';
import { migratePostgres, migrateSqlite } from './migrate.ts';

export interface DatabaseOptions {
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty or missing keeps the SQLite file in dataDir. */
  databaseUrl?: string;
  /** Connections per instance (PostgreSQL). */
  poolSize?: number;
  /** How long requests wait on PostgreSQL. */
  waits?: PgWaits;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(opts: DatabaseOptions): Promise<Sql> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.poolSize, opts.waits);
  return openSqlite(opts.dataDir);
}

export function openSqlite(dataDir: string): SqliteSql {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'vantorel.sqlite');
  // The file holds password hashes and session digests: the owner alone reads it
  // (SQLite gives its -wal and -shm files the same mode).
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  // WAL keeps readers off the writer's back; NORMAL sync is durable across a
  // killed process (only a power cut can lose the last commits).
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // SQLite's own default keeps 2 MB of pages; the indexes of a few hundred thousand records
  // are larger, and every page missing there is a system call on each write and read.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  migrateSqlite(db);
  for (const extra of ['-wal', '-shm']) {
    try {
      fs.chmodSync(file + extra, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return new SqliteSql(db);
}

async function openPostgres(url: string, poolSize = 10, waits?: PgWaits): Promise<Sql> {
  const sql = connectPostgres(url, poolSize, waits);
  try {
    // Migrating is not a request: building an index, or waiting for another instance's
    // migration, may take longer than a request may wait, so it has a connection of its own.
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: (waits ?? DEFAULT_PG_WAITS).connectMs,
    });
    // A connection the server drops fails the statement under way; it must not end the process.
    client.on('error', () => {});
    await client.connect();
    try {
      await migratePostgres(client);
    } finally {
      await client.end();
    }
  } catch (err) {
    await sql.close();
    throw err;
  }
  return sql;
}
