// The service's load figures, from the service's own benchmark (service/bench/seek.ts): it seeds N
// stored rankings for one account and drives the first tab's list request in its variants, and a
// constant route, from a load generator in a separate process, printing one JSON line per run,
// each with its exact p99. Runs with the page cache on are the service as it runs (the same
// request answered again from the cache); runs with it off do their database work every time.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './bundle.mjs';

const SERVICE = path.join(ROOT, 'service');
const SEEK = 'vantorel/ranking/seek';
export const CONSTANT = 'constant';
/** The list request's variants, by the names seek.ts gives them. */
export const VARIANTS = ['page 1', 'page 100', 'frequency order', 'matching search', 'no match'];
// Eleven runs a size (five variants with and without the page cache, and the constant route).
const SECONDS = 5;

/**
 * The one place that knows how seek.ts names what it measured: `variant|cache` for the list
 * request (a line without them is the first page, as the service runs), `constant` for the
 * constant route, null for anything else it prints.
 */
export function keyOf(line) {
  if (line.route === CONSTANT) return CONSTANT;
  if (line.route !== SEEK) return null;
  return `${line.variant ?? 'page 1'}|${line.cache ?? 'on'}`;
}

/** The JSON lines of one run, by key; the constant route and page 1 are required. */
export function readSeekRun(stdout) {
  const out = {};
  for (const line of stdout.split('\n')) {
    if (!line.startsWith('{')) continue;
    const r = JSON.parse(line);
    const key = keyOf(r);
    if (key === null) continue;
    if (r.errors || r.non2xx || r.timeouts) {
      throw new Error(
        `${key}: ${r.errors} errors, ${r.non2xx} non-2xx answers, ${r.timeouts ?? 0} timeouts under load`,
      );
    }
    // An HTTP 200 can still be a refusal (an expired token answers result 0): every answer must
    // carry the code its request is meant to get.
    const want = key.startsWith('no match|') ? '1065' : '1';
    const other = Object.keys(r.results ?? {}).filter((code) => code !== want);
    if (other.length) {
      throw new Error(`${key}: answers with result ${other.join(', ')} where ${want} is meant`);
    }
    out[key] = r;
  }
  for (const need of [CONSTANT, 'page 1|on'])
    if (!out[need]) throw new Error(`the seek benchmark printed no figure for ${need}`);
  return out;
}

/**
 * Runs one of the service's benchmarks (`service/bench/<script>`) and answers what it printed,
 * or fails with its last line of errors when it exits with an error.
 */
function serviceBench(script, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(SERVICE, 'node_modules', '.bin', 'tsx'),
      [`bench/${script}`, ...args],
      {
        cwd: SERVICE,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: process.env,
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
            `service/bench/${script} ${args[0]} exited ${code}: ${err.trim().split('\n').pop()}`,
          ),
        );
      } else resolve(out);
    });
  });
}

/** One invocation of the service's benchmark with `records` stored rankings. */
export async function seekRun(records) {
  const out = await serviceBench('seek.ts', [
    String(records),
    '--connections',
    '50',
    '--seconds',
    String(SECONDS),
    '--cache',
    'both',
    '--no-heavy',
  ]);
  return readSeekRun(out);
}

export const SERVICE_NOTE = `load generator: autocannon, 50 connections, ${SECONDS} s a run, 127.0.0.1; p99 from every answer`;

/**
 * One run of the tracking scheduler's benchmark (service/bench/track.ts): a day's checks of
 * `watches` watches worked off by `instances` service processes, with an unrelated request's p99
 * while they tick and while they are idle. Answers its JSON line.
 */
export async function trackRun({ watches, engine, instances }) {
  const out = await serviceBench('track.ts', [
    '--watches',
    String(watches),
    '--engine',
    engine,
    '--instances',
    String(instances),
  ]);
  const line = out.split('\n').find((l) => l.startsWith('{'));
  if (!line) throw new Error('service/bench/track.ts printed no result');
  const r = JSON.parse(line);
  if (r.errors || r.checks < watches || r.checked_twice)
    throw new Error(
      `tracking: ${r.errors} failed requests, ${r.checks}/${watches} checks, ${r.checked_twice} twice`,
    );
  return r;
}
