// Builds the web preview (expo export) when any app source is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.build-stamp');
const SOURCES = [
  'app',
  'common',
  'account',
  'query',
  'mysku',
  'history',
  'message',
  'mine',
  'images',
];
const FILES = [
  'app.config.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(p)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

export function webBuildIsStale() {
  if (!existsSync(STAMP) || !existsSync(path.join(DIST, 'index.html'))) return true;
  const built = statSync(STAMP).mtimeMs;
  return [...SOURCES, ...FILES].some((s) => newest(path.join(ROOT, s)) > built);
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return false;
  console.log('Building the web preview (expo export)…');
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      // The preview runs against the reference service and pays through its sandbox.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        VANTOREL_PAYMENT_SANDBOX: '1',
      },
    },
  );
  if (r.status !== 0) throw new Error('web preview build failed');
  writeFileSync(STAMP, new Date().toISOString());
  return true;
}
