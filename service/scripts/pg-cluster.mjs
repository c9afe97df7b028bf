/**
 * A throw-away PostgreSQL server for the tests: initdb in a temporary folder, one
 * server on a free loopback port, trust authentication for 127.0.0.1 only, and
 * everything removed again by stop(). initdb and postgres refuse to run as root,
 * so as root (CI) they run as the `postgres` system user.
 *
 *   node scripts/pg-cluster.mjs      prints the address and keeps running until Ctrl-C
 */
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Debian puts each major version's programs in its own folder; the newest wins. */
export function pgBinDir() {
  if (process.env.VANTOREL_PG_BIN) return process.env.VANTOREL_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL is not installed (apt-get install postgresql postgresql-contrib)');
  }
  return path.join(root, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;
/** argv run as the postgres user when we are root, as ourselves otherwise. */
const asServerUser = (argv) => (asRoot ? ['runuser', '-u', 'postgres', '--', ...argv] : argv);

/**
 * `durable: true` (the benches) keeps fsync and full page writes on and only lets
 * commits return before their WAL is flushed, which survives a killed service as
 * SQLite's WAL with synchronous=NORMAL does; the tests' default trades the server's
 * own crash safety for speed.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = pgBinDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    fs.chmodSync(dir, 0o700);
    spawnSync('chown', ['postgres:postgres', dir]);
  }
  const initArgv = asServerUser([
    path.join(bin, 'initdb'),
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    // Unicode character classes, so pg_trgm takes Chinese characters as word characters.
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const init = spawnSync(initArgv[0], initArgv.slice(1), { encoding: 'utf8' });
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  // Trust only over loopback TCP; no Unix socket in a shared folder.
  fs.writeFileSync(path.join(data, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\n');
  const port = await freePort();
  const argv = asServerUser([
    path.join(bin, 'postgres'),
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    'max_connections=400',
    '-c',
    'synchronous_commit=off',
    // A test server: speed over crash safety of the server itself.
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'full_page_writes=off']),
    '-c',
    'shared_buffers=128MB',
  ]);
  let log = '';
  const server = spawn(argv[0], argv.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  server.stdout.on('data', (d) => (log += d));
  server.stderr.on('data', (d) => (log += d));
  const exited = new Promise((resolve) => server.on('exit', resolve));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const isready = path.join(bin, 'pg_isready');
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`postgres did not start: ${log}`);
    }
    const r = spawnSync(isready, ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres']);
    if (r.status === 0) break;
    if (Date.now() > deadline) {
      server.kill('SIGKILL');
      throw new Error(`postgres did not answer within 30 s: ${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  let stopped = false;
  return {
    url,
    port,
    /** Stops the server (fast shutdown) and removes its folder. */
    async stop() {
      if (stopped) return;
      stopped = true;
      // The postmaster itself (runuser does not pass signals on): SIGINT is a fast shutdown.
      let pid = server.pid;
      try {
        pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      } catch {
        // not written yet: the child is the server
      }
      try {
        process.kill(pid, 'SIGINT');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => server.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cluster = await startCluster();
  console.log(cluster.url);
  const stop = () => cluster.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
