// The exports the figures are read from: the web export of the app and of the blank app (made once
// each with source maps, which tell what every byte belongs to, then stripped of them so what is
// served is byte for byte the plain export), and their Android Hermes bundles.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { ROOT_ELEMENT } from '../../scripts/lib/drawFirstFrame.mjs';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const BLANK = path.join(ROOT, 'bench', 'blank');
const OFFLINE = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

// Every script a page starts with, and their mark for compiling at load.
const pageScripts = createRequire(import.meta.url)('../../scripts/lib/pageScripts.js');
export const { initialScripts } = pageScripts;
const { hintCompile } = pageScripts;

/** The file of an export folder a URL path (or full URL) names. */
export function fileOf(dir, url) {
  return path.join(dir, decodeURIComponent(new URL(url, 'http://x/').pathname));
}

const gzipCache = new Map();
/** Raw and gzip (level 9) bytes of one file of an export. */
export function fileBytes(file) {
  let hit = gzipCache.get(file);
  if (!hit) {
    const bytes = readFileSync(file);
    hit = { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    gzipCache.set(file, hit);
  }
  return hit;
}

/** Raw and gzip bytes of the scripts index.html names. */
export function measureExport(dir) {
  const scripts = initialScripts(readFileSync(path.join(dir, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`${dir}/index.html loads no script`);
  let raw = 0;
  let gzip = 0;
  for (const src of scripts) {
    const b = fileBytes(fileOf(dir, src));
    raw += b.raw;
    gzip += b.gzip;
  }
  return { raw, gzip, scripts };
}

function expo(cwd, label, args) {
  const r = spawnSync('npx', ['expo', 'export', ...args], { cwd, encoding: 'utf8', env: OFFLINE });
  if (r.status !== 0) {
    const tail = `${r.stdout}\n${r.stderr}`.trim().split('\n').slice(-15).join('\n');
    throw new Error(`expo export of ${label} failed:\n${tail}`);
  }
}

/**
 * `expo export --platform web` of the project in `cwd` into a fresh temporary folder, offline,
 * with the root toolchain; the repository's dist/ is left alone (others serve it). Returns the
 * folder and the bundled code of every script by the package it came from.
 */
export async function exportWeb(cwd, label, { undrawn = false } = {}) {
  const out = mkdtempSync(path.join(tmpdir(), `vantorel-bench-${label}-`));
  expo(cwd, label, ['--platform', 'web', '--output-dir', out, '--source-maps']);
  // Before the maps are read: the mark's line moves each map down by one (the build's own
  // finishing step, below, then finds the scripts marked).
  hintCompile(out);
  const { code, maps } = packageCode(jsDirOf(out), '/_expo/static/js/web/');
  stripSourceMaps(out);
  const undrawnDir = undrawn ? await undrawnCopy(out) : null;
  await prepareServing(out);
  return { dir: out, undrawnDir, code, label: labeller(maps) };
}

/**
 * The same export with a page that asks for no drawn first frame, finished for serving: what the
 * frame costs or saves shows against it.
 */
async function undrawnCopy(dir) {
  const copy = `${dir}-undrawn`;
  cpSync(dir, copy, { recursive: true });
  const page = path.join(copy, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(ROOT_ELEMENT)) throw new Error('the page has no root element to draw into');
  writeFileSync(page, html.replace(ROOT_ELEMENT, '<div id="root"></div>'));
  await prepareServing(copy);
  return copy;
}

/** The blank fixture must build from the root's packages, or it is not the same toolchain. */
export function checkBlankFixture() {
  if (existsSync(path.join(BLANK, 'node_modules'))) {
    throw new Error(
      'bench/blank has its own node_modules; remove it so it builds with the root toolchain',
    );
  }
}

const jsDirOf = (dir) => path.join(dir, '_expo', 'static', 'js', 'web');

/**
 * Removes what `--source-maps` adds (the .map files and the two comment lines at the end of each
 * script), which leaves the scripts exactly as a plain export writes them, under the same names.
 */
export function stripSourceMaps(dir) {
  const jsDir = jsDirOf(dir);
  for (const f of readdirSync(jsDir)) {
    const file = path.join(jsDir, f);
    if (f.endsWith('.map')) rmSync(file);
    else if (f.endsWith('.js')) writeFileSync(file, withoutMapComments(readFileSync(file, 'utf8')));
  }
}

/** A script without its trailing `//# sourceMappingURL=` and `//# debugId=` lines. */
export function withoutMapComments(text) {
  return text.replace(/(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
}

/**
 * Whatever the preview's build does to its output before it is served (the page's settings and
 * precompressed copies, if the build makes them), done to a bench export too, so the service
 * answers both alike.
 */
async function prepareServing(dir) {
  const build = await import(pathToFileURL(path.join(ROOT, 'scripts', 'lib', 'webBuild.mjs')).href);
  const finish = build.finishExport ?? build.precompress;
  if (typeof finish !== 'function') return;
  // It reports on stdout, which holds the bench's tables; its line goes with the progress.
  const log = console.log;
  console.log = (...args) => process.stderr.write(`bench: ${args.join(' ')}\n`);
  try {
    await finish(dir);
  } finally {
    console.log = log;
  }
}

/** The package (or app folder) a bundled source file belongs to. */
export function owner(source) {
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
 * Per script of an export made with source maps (by URL path): its generated code by package,
 * and its source map.
 */
function packageCode(jsDir, urlPrefix) {
  // A source-map reader the root toolchain already installs.
  const { SourceMapConsumer } = createRequire(import.meta.url)('source-map-js');
  const byFile = {};
  const maps = {};
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const lines = readFileSync(path.join(jsDir, f), 'utf8').split('\n');
    const map = new SourceMapConsumer(
      JSON.parse(readFileSync(path.join(jsDir, `${f}.map`), 'utf8')),
    );
    const code = {};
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
    byFile[`${urlPrefix}${f}`] = code;
    maps[`${urlPrefix}${f}`] = map;
  }
  return { code: byFile, maps };
}

/**
 * For a CPU profile's call frame (0-based line and column in a served script): the package the
 * function came from, by the script's source map.
 */
function labeller(maps) {
  const seen = new Map();
  return (frame) => {
    // Built-ins and DOM calls (a layout forced by reading a size shows here) by name.
    if (!frame.url) return frame.functionName ? `(native: ${frame.functionName})` : '(native code)';
    const map = maps[new URL(frame.url, 'http://x/').pathname];
    if (!map) return '(other scripts)';
    const key = `${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
    if (!seen.has(key)) {
      const pos = map.originalPositionFor({
        line: frame.lineNumber + 1,
        column: frame.columnNumber,
      });
      seen.set(key, owner(pos.source));
    }
    return seen.get(key);
  };
}

/**
 * Gzipped bytes per package over the given scripts only (URL paths): each package's code from
 * those scripts gathered and compressed on its own, close to what it adds to the gzipped whole.
 */
export function bytesByPackage(codeByFile, urls) {
  const code = {};
  for (const url of urls) {
    const parts = codeByFile[new URL(url, 'http://x/').pathname];
    if (!parts) throw new Error(`no source map for ${url}`);
    for (const [k, list] of Object.entries(parts)) (code[k] ??= []).push(...list);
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

/**
 * Bytes of the Hermes bytecode bundle of `expo export --platform android` of the project in
 * `cwd`, as its metadata.json names it; the export is removed afterwards.
 */
export function hermesBundleBytes(cwd, label) {
  const out = mkdtempSync(path.join(tmpdir(), `vantorel-bench-${label}-android-`));
  try {
    expo(cwd, label, ['--platform', 'android', '--output-dir', out]);
    const meta = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    const bundle = meta.fileMetadata?.android?.bundle;
    if (!bundle) throw new Error(`${label}: the Android export names no bundle`);
    if (!bundle.endsWith('.hbc')) throw new Error(`${label}: the Android bundle is not Hermes`);
    return statSync(path.join(out, bundle)).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * What the Android bundle is made of: the same export as JavaScript (no Hermes step) with source
 * maps, minified bytes per package. Bytecode follows the JavaScript it is compiled from closely
 * enough to say which packages make the difference.
 */
export function androidBytesByPackage(cwd, label) {
  const out = mkdtempSync(path.join(tmpdir(), `vantorel-bench-${label}-android-js-`));
  try {
    expo(cwd, label, [
      '--platform',
      'android',
      '--output-dir',
      out,
      '--no-bytecode',
      '--source-maps',
    ]);
    const { code } = packageCode(path.join(out, '_expo', 'static', 'js', 'android'), '/');
    const bytes = {};
    for (const parts of Object.values(code))
      for (const [k, list] of Object.entries(parts))
        bytes[k] = (bytes[k] ?? 0) + list.reduce((n, x) => n + Buffer.byteLength(x), 0);
    return bytes;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
