// Builds the web preview (expo export) when any app source is newer than the last build.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { fillPage } = require('./pageSettings.js');
const { hintCompile } = require('./pageScripts.js');
// public/index.html's root element: the page wants its first frame drawn in (drawFirstFrame.mjs).
const FRAME_MARK = 'data-first-frame';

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
  'track',
  'images',
  // The page itself (index.html and its early-request script).
  'public',
];
const FILES = [
  'app.config.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  // metro.config.js's own helper: it decides which scripts index.html loads.
  'scripts/lib/lazyCommonChunk.js',
  'scripts/lib/pageSettings.js',
  'scripts/lib/pageScripts.js',
  'scripts/lib/drawFirstFrame.mjs',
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
  finishExport(DIST);
  writeFileSync(STAMP, new Date().toISOString());
  return true;
}

/**
 * What every web export gets before it is served: the page's settings filled in, the first
 * frame drawn into a page that asks for it (scripts/lib/drawFirstFrame.mjs), the page's scripts
 * marked for compiling at load (scripts/lib/pageScripts.js), then the precompressed copies,
 * which hold the finished files.
 */
export function finishExport(dir, env = process.env) {
  const page = path.join(dir, 'index.html');
  if (existsSync(page)) {
    const html = fillPage(readFileSync(page, 'utf8'), env);
    writeFileSync(page, html);
    if (html.includes(FRAME_MARK)) drawFirstFrame(dir);
    hintCompile(dir);
  }
  return precompress(dir);
}

// In a process of its own, since it drives a browser and the build is synchronous.
function drawFirstFrame(dir) {
  const r = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'lib', 'drawFirstFrame.mjs'), dir],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (r.stdout.trim()) console.log(r.stdout.trim());
  if (r.status !== 0) throw new Error('drawing the first frame into the page failed');
}

// Text files worth compressing; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ico|ttf|otf|xml|webmanifest)$/i;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
 * strongest settings, so the service sends them as they are instead of compressing per request.
 * A copy that would not be smaller is not written.
 */
export function precompress(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && COMPRESSIBLE.test(e.name)) {
        const raw = readFileSync(p);
        const br = zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
        totals.files++;
        totals.raw += raw.length;
        if (br.length < raw.length) {
          writeFileSync(p + '.br', br);
          totals.br += br.length;
        }
        if (gz.length < raw.length) {
          writeFileSync(p + '.gz', gz);
          totals.gz += gz.length;
        }
      }
    }
  };
  walk(dir);
  const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(
    `Precompressed ${totals.files} files: ${kib(totals.raw)} → brotli ${kib(totals.br)}, gzip ${kib(totals.gz)}`,
  );
  return totals;
}
