// The service's load figures, from the service's own benchmark (service/bench/seek.ts): it seeds N
// stored rankings for one account and drives the list request (in its variants) and a constant
// route with a load generator in a separate process, one JSON line per route. Latencies come from
// bench/lib/loadgen.cjs, autocannon with every answer's own time, so p99 is exact.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './bundle.mjs';

const SERVICE = path.join(ROOT, 'service');
const LOADGEN = path.join(ROOT, 'bench', 'lib', 'loadgen.cjs');
export const CONSTANT = 'constant';
/** The list request's variants, by the name the figures use. */
export const VARIANTS = ['page 1', 'page 100', 'frequency order', 'matching search', 'no match'];

/**
 * The one place that knows how seek.ts names what it measured: a line's variant, or for the
 * plain list request (which has none) its first page.
 */
export function variantOf(line) {
  if (line.route === CONSTANT) return CONSTANT;
  return line.variant ?? 'page 1';
}

/** The JSON lines of one run, by variant; the constant route is required, variants as present. */
export function readSeekRun(stdout) {
  const out = {};
  for (const line of stdout.split('\n')) {
    if (!line.startsWith('{')) continue;
    const r = JSON.parse(line);
    const key = variantOf(r);
    if (r.errors || r.non2xx) {
      throw new Error(`${key}: ${r.errors} errors, ${r.non2xx} non-2xx answers under load`);
    }
    out[key] = r;
  }
  for (const need of [CONSTANT, 'page 1'])
    if (!out[need]) throw new Error(`the seek benchmark printed no figure for ${need}`);
  return out;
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
        env: {
          ...process.env,
          BENCH_CONNECTIONS: '50',
          BENCH_SECONDS: '10',
          BENCH_LOADGEN: LOADGEN,
        },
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
