/**
 * Runs one command with a throw-away PostgreSQL server (scripts/pg-cluster.mjs)
 * named in VANTOREL_DATABASE_URL, and stops the server afterwards whatever the
 * command's outcome. CI runs the browser tests once this way:
 *
 *   node service/scripts/with-postgres.mjs npm run e2e
 */
import { spawn } from 'node:child_process';
import { startCluster } from './pg-cluster.mjs';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: with-postgres.mjs <command> [args…]');
  process.exit(2);
}
const cluster = await startCluster();
const child = spawn(cmd, args, {
  stdio: 'inherit',
  env: { ...process.env, VANTOREL_DATABASE_URL: cluster.url },
});
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
const code = await new Promise((resolve) =>
  child.on('exit', (c, signal) => resolve(signal ? 1 : (c ?? 1))),
);
await cluster.stop();
process.exit(code);
