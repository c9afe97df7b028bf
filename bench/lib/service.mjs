// The service's load figure, from the service's own benchmark (service/bench/seek.ts): it seeds N
// stored rankings for one account and drives "vantorel/ranking/seek" and a constant route with
// autocannon in one process, so each invocation gives a seek figure beside its baseline.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './bundle.mjs';

const SERVICE = path.join(ROOT, 'service');
export const SEEK = 'vantorel/ranking/seek';
export const CONSTANT = 'constant';

/** The JSON lines of one run, by route. */
export function readSeekRun(stdout) {
  const byRoute = {};
  for (const line of stdout.split('\n')) {
    if (!line.startsWith('{')) continue;
    const r = JSON.parse(line);
    byRoute[r.route] = r;
  }
  for (const route of [SEEK, CONSTANT]) {
    const r = byRoute[route];
    if (!r) throw new Error(`the seek benchmark printed no figure for ${route}`);
    if (r.errors || r.non2xx) {
      throw new Error(`${route}: ${r.errors} errors, ${r.non2xx} non-2xx answers under load`);
    }
  }
  return byRoute;
}

/** One invocation of the service's benchmark with `records` stored rankings. */
export function seekRun(records) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(SERVICE, 'node_modules', '.bin', 'tsx'),
      ['bench/seek.ts', String(records)],
      {
        cwd: SERVICE,
        stdio: ['ignore', 'pipe', 'pipe'],
        // 50 connections for 10 s each, as the figure is defined; not left to the caller's env.
        env: { ...process.env, BENCH_CONNECTIONS: '50', BENCH_SECONDS: '10' },
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(
          new Error(
            `service/bench/seek.ts ${records} exited ${code}: ${err.trim().split('\n').pop()}`,
          ),
        );
        return;
      }
      try {
        resolve(readSeekRun(out));
      } catch (e) {
        reject(e);
      }
    });
  });
}
