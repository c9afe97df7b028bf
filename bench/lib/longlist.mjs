// Runs the list benchmark (bench/longlist.bench.tsx) in its own jest run and reads its figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './bundle.mjs';

export function measureLongList({ runs }) {
  const dir = mkdtempSync(path.join(tmpdir(), 'vantorel-bench-list-'));
  const out = path.join(dir, 'longlist.json');
  try {
    // gc exposed so the bench can start each timed append with a clean heap.
    const r = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--config',
        'bench/jest.config.js',
      ],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, BENCH_RUNS: String(runs), BENCH_OUT: out },
      },
    );
    if (r.status !== 0) {
      const tail = `${r.stdout}\n${r.stderr}`.trim().split('\n').slice(-20).join('\n');
      throw new Error(`the list benchmark failed:\n${tail}`);
    }
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
