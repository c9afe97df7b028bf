// The scripts a web export's page starts with, and what the build tells the browser about them.
const fs = require('node:fs');
const path = require('node:path');

const attribute = (attrs, name) => {
  const m = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(attrs);
  return m ? (m[1] ?? m[2] ?? m[3]) : null;
};

/**
 * Every script the page starts with, in order: the `src` of each classic or module script, and
 * each script it preloads (a page that starts its scripts from a loader of its own names them
 * there, see drawFirstFrame.mjs).
 */
function initialScripts(html) {
  const out = [];
  for (const m of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = m[2];
    const src =
      m[1].toLowerCase() === 'script'
        ? attribute(attrs, 'src')
        : /^(preload|modulepreload)$/i.test(attribute(attrs, 'rel') ?? '') &&
            (attribute(attrs, 'as') ?? 'script').toLowerCase() === 'script'
          ? attribute(attrs, 'href')
          : null;
    if (src !== null && !out.includes(src)) out.push(src);
  }
  return out;
}

// V8 compiles a function on the main thread when it is first called, unless its script says up
// front that its functions run at load: then they are compiled while the script streams in, on
// another thread. The scripts the page starts with run most of their code on the way to the first
// screen (what waits for later is in the lazy chunks), so they say so. The line is the file's
// first, as the browser requires.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks each script that `dir`/index.html starts with for compiling at load, once; a source map
 * beside a script moves down the one line the mark takes.
 */
function hintCompile(dir) {
  const page = path.join(dir, 'index.html');
  if (!fs.existsSync(page)) return [];
  const marked = [];
  for (const src of initialScripts(fs.readFileSync(page, 'utf8'))) {
    // Only the export's own files: another origin's script is not the build's to change.
    const url = new URL(src, 'http://page.invalid/');
    if (url.origin !== 'http://page.invalid') continue;
    const file = path.join(path.resolve(dir), decodeURIComponent(url.pathname));
    if (!fs.existsSync(file)) continue;
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(src);
  }
  return marked;
}

module.exports = { COMPILE_HINT, hintCompile, initialScripts };
