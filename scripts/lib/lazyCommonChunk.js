// The web export's shared chunk (`__common-<hash>.js`: modules that two or more lazily imported
// chunks use, none of them used by the first screen) is fetched with the first lazy chunk that
// needs it, not by index.html at start. Expo puts it among the page's start-up scripts, so code
// that only later screens use (list code, forms) would otherwise weigh on the first content.
//
// How: the shared chunk is marked lazy (index.html then leaves it out), and the runtime chunk, which
// runs before anything else, gets a few lines that wrap the bundle loader: the first lazy load
// fetches the shared chunk beside the one asked for, in parallel, and resolves when both are in. A
// lazy chunk only defines its modules when its script runs; they run when imported, by then the
// shared ones are defined too. A failed fetch of the shared chunk is forgotten, so the next lazy
// load (a screen's "try again") fetches it again.
//
// The runtime chunk's name carries a hash of its content, and its content now names the shared
// chunk, so it is renamed by a hash of the new content: a cached runtime can never point at a
// shared chunk of another build.
const crypto = require('node:crypto');

const COMMON = /(^|\/)__common-[0-9a-f]+\.js$/;
const RUNTIME = /(^|\/)__expo-metro-runtime-([0-9a-f]+)\.js$/;

/** The URL prefix lazy chunks are fetched under, read from the paths the chunks already carry. */
function urlPrefix(artifacts) {
  const names = artifacts.filter((a) => a.type === 'js').map((a) => a.filename);
  for (const a of artifacts) {
    for (const byModule of Object.values(a.metadata?.paths ?? {})) {
      for (const url of Object.values(byModule ?? {})) {
        const name = names.find((n) => typeof url === 'string' && url.endsWith(n));
        if (name) return url.slice(0, url.length - name.length);
      }
    }
  }
  return '/';
}

/** The lines added to the runtime chunk: the loader wrapper, for the shared chunk at `url`. */
function loaderWrapper(url) {
  return (
    '!function(){var u=' +
    JSON.stringify(url) +
    ',k=(globalThis.__METRO_GLOBAL_PREFIX__||"")+"__loadBundleAsync",f;' +
    'Object.defineProperty(globalThis,k,{configurable:!0,get:function(){return f},' +
    'set:function(o){var c=null;f="function"!=typeof o?o:function(p){' +
    'c||(c=o(u).catch(function(e){throw c=null,e}));' +
    'return Promise.all([c,o(p)]).then(function(){})}}})}();\n'
  );
}

/** Adds `text` before the trailing source-map comments, so the map's lines still match. */
function appendCode(source, text) {
  const m = /(\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/.exec(source);
  if (!m) return `${source}\n${text}`;
  return `${source.slice(0, m.index)}\n${text}${source.slice(m.index)}`;
}

/**
 * The export's artifacts with the shared chunk loaded lazily; unchanged when there is no shared
 * chunk or no runtime chunk (a native export, a build without splitting).
 */
function lazyCommonChunk(artifacts) {
  const common = artifacts.find((a) => a.type === 'js' && COMMON.test(a.filename));
  const runtime = artifacts.find((a) => a.type === 'js' && RUNTIME.test(a.filename));
  if (!common || !runtime) return artifacts;

  const oldName = runtime.filename;
  const source = appendCode(
    String(runtime.source),
    loaderWrapper(urlPrefix(artifacts) + common.filename),
  );
  const hash = crypto.createHash('md5').update(source).digest('hex');
  const newName = oldName.replace(RUNTIME, (_, lead) => `${lead}__expo-metro-runtime-${hash}.js`);
  const rename = (s) => s.split(oldName).join(newName);

  return artifacts.map((a) => {
    if (a === common) {
      return {
        ...a,
        metadata: {
          ...a.metadata,
          isAsync: true,
          requires: (a.metadata.requires ?? []).map(rename),
        },
      };
    }
    if (a === runtime) return { ...a, filename: newName, source: rename(source) };
    if (a.type === 'map' && a.filename === `${oldName}.map`)
      return { ...a, filename: `${newName}.map` };
    if (a.type !== 'js') return a;
    return {
      ...a,
      metadata: {
        ...a.metadata,
        requires: (a.metadata?.requires ?? []).filter((r) => r !== common.filename).map(rename),
      },
    };
  });
}

/** Wraps a Metro `customSerializer` so that web exports load the shared chunk lazily. */
function withLazyCommonChunk(serializer) {
  const wrapped = async (...args) => {
    const out = await serializer(...args);
    if (out && typeof out === 'object' && Array.isArray(out.artifacts)) {
      return { ...out, artifacts: lazyCommonChunk(out.artifacts) };
    }
    return out;
  };
  return Object.assign(wrapped, serializer);
}

module.exports = { lazyCommonChunk, withLazyCommonChunk, loaderWrapper };
