// Browser tests: the exported web preview in Debian's Chromium, against the reference service.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ROOT, ensureWebBuild } from './lib/webBuild.mjs';
import { findChromium } from './lib/chromium.mjs';

// A missing browser skips the tests with exit code 0, except where `CI` is exactly 'true'.
if (!findChromium()) {
  const msg =
    "e2e: no Chromium found (install Debian's chromium or set VANTOREL_CHROMIUM); browser tests not run.";
  if (process.env.CI === 'true') {
    console.error(msg);
    process.exit(1);
  }
  console.log(msg);
  process.exit(0);
}

ensureWebBuild();
/**
 * Arguments name the test files to run; without any, those directly in `e2e/` ending in `.test.ts`
 * run.
 */
const only = process.argv.slice(2);
const files = only.length
  ? only
  : readdirSync(path.join(ROOT, 'e2e'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => path.join('e2e', f));
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
// `status` is null when the test process was killed, which must count as failure.
process.exit(r.status ?? 1);
