// Initial JavaScript of a web export: the scripts index.html loads before anything else, raw and
// gzipped (level 9). Chunks loaded later (code-split screens) are not part of the start.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const BLANK = path.join(ROOT, 'bench', 'blank');

/** `src` of every classic or module script in the page, in order. */
export function initialScripts(html) {
  const out = [];
  for (const m of html.matchAll(/<script\b([^>]*)>/gi)) {
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(m[1]);
    if (src) out.push(src[1] ?? src[2] ?? src[3]);
  }
  return out;
}

/** Raw and gzip bytes of the initial scripts of an export folder. */
export function measureExport(dir) {
  const scripts = initialScripts(readFileSync(path.join(dir, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`${dir}/index.html loads no script`);
  let raw = 0;
  let gzip = 0;
  for (const src of scripts) {
    const file = path.join(dir, new URL(src, 'http://x/').pathname);
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, scripts };
}

/**
 * `expo export --platform web` of the project in `cwd` into a fresh temporary folder. Offline and
 * non-interactive, with the toolchain of the root node_modules; the repository's dist/ is
 * left alone (others serve it).
 */
export function exportWeb(cwd, label, { sourceMaps = false } = {}) {
  const out = mkdtempSync(path.join(tmpdir(), `vantorel-bench-${label}-`));
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out];
  if (sourceMaps) args.push('--source-maps');
  const r = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    const tail = `${r.stdout}\n${r.stderr}`.trim().split('\n').slice(-15).join('\n');
    throw new Error(`expo export of ${label} failed:\n${tail}`);
  }
  return out;
}

/** The blank fixture must build from the root's packages, or it is not the same toolchain. */
export function checkBlankFixture() {
  if (existsSync(path.join(BLANK, 'node_modules'))) {
    throw new Error(
      'bench/blank has its own node_modules; remove it so it builds with the root toolchain',
    );
  }
}

/** The package (or app folder) a bundled source file belongs to. */
function owner(source) {
  // Module wrappers and bundler polyfills map to no file, or to a "\0"-prefixed virtual one.
  if (source === null || String(source).startsWith('\0')) return '(bundler glue)';
  const s = String(source);
  const i = s.lastIndexOf('node_modules/');
  if (i >= 0) {
    const parts = s.slice(i + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const top = s.replace(/^\/+/, '').split('/')[0];
  return top.includes('.') || top === '' ? '(app root)' : `${top}/ (app)`;
}

/**
 * Gzipped bytes per package of an export made with source maps: each package's generated code
 * gathered and compressed on its own (close to what it adds to the gzipped whole).
 */
export function bytesByPackage(dir) {
  // A source-map reader the root toolchain already installs.
  const { SourceMapConsumer } = createRequire(import.meta.url)('source-map-js');
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const code = {};
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const lines = readFileSync(path.join(jsDir, f), 'utf8').split('\n');
    const map = new SourceMapConsumer(
      JSON.parse(readFileSync(path.join(jsDir, `${f}.map`), 'utf8')),
    );
    let prev = null;
    const take = (m, end) => {
      const k = owner(m.source);
      (code[k] ??= []).push(lines[m.generatedLine - 1].slice(m.generatedColumn, end));
    };
    map.eachMapping((m) => {
      if (prev) take(prev, prev.generatedLine === m.generatedLine ? m.generatedColumn : undefined);
      prev = m;
    });
    if (prev) take(prev, undefined);
  }
  const out = {};
  for (const [k, parts] of Object.entries(code))
    out[k] = gzipSync(parts.join(''), { level: 9 }).length;
  return out;
}

/** The packages that make up most of the difference between two exports, largest first. */
export function largestAdditions(ours, base, count = 8) {
  return Object.entries(ours)
    .map(([k, n]) => [k, n - (base[k] ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count);
}
