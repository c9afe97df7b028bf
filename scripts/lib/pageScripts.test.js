/* global describe, it, expect */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { COMPILE_HINT, hintCompile } = require('./pageScripts');

/**
 * Kept without a leading slash because it serves both as a folder under the export and, with `/`
 * put before it, as the URL path in the page.
 */
const JS = '_expo/static/js/web';

/** An export folder: a page that starts `named` (by script tag or by preload), and a lazy chunk. */
function exportFolder(page) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-scripts-'));
  fs.mkdirSync(path.join(dir, JS), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  for (const name of ['runtime.js', 'index.js', 'lazy.js']) {
    // Each body holds its own file name and is only compared as text, never run.
    fs.writeFileSync(path.join(dir, JS, name), `__d(function(){${name}});\n`);
  }
  // In `mappings` a semicolon ends a generated line, so this covers two lines, and one line added
  // above the script shows as one leading semicolon. Only index.js gets a map, so runtime.js also
  // covers a script without one.
  const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' };
  fs.writeFileSync(path.join(dir, JS, 'index.js.map'), JSON.stringify(map));
  return dir;
}
const read = (dir, name) => fs.readFileSync(path.join(dir, JS, name), 'utf8');

describe('hintCompile', () => {
  it.each([
    [
      'named by script tags',
      `<script src="/${JS}/runtime.js" defer></script><script src="/${JS}/index.js" defer></script>`,
    ],
    [
      'preloaded for the page loader',
      `<link rel="preload" as="script" href="/${JS}/runtime.js"><link rel="preload" as="script" href="/${JS}/index.js"><script>start()</script>`,
    ],
  ])('marks the scripts the page starts with, %s, once, and no lazy chunk', (_, page) => {
    const dir = exportFolder(page);
    expect(hintCompile(dir)).toEqual([`/${JS}/runtime.js`, `/${JS}/index.js`]);
    // The second run comes before the files are read, so the checks below see the result of both
    // runs.
    expect(hintCompile(dir)).toEqual([]);
    // The exact match would fail on a doubled hint, which `startsWith` below would let through.
    expect(read(dir, 'index.js')).toBe(`${COMPILE_HINT}__d(function(){index.js});\n`);
    expect(read(dir, 'runtime.js').startsWith(COMPILE_HINT)).toBe(true);
    expect(read(dir, 'lazy.js')).toBe('__d(function(){lazy.js});\n');
    // The map follows its script down one line, once.
    expect(JSON.parse(read(dir, 'index.js.map')).mappings).toBe(';AAAA;AACA');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("leaves another origin's script alone, even where a file of that name is in the folder", () => {
    const dir = exportFolder(`<script src="https://cdn.example/${JS}/index.js"></script>`);
    expect(hintCompile(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
