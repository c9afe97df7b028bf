// The web export's shared chunk (`__common-<hash>.js`: modules that two or more lazily imported
// chunks use, none of them used by the first screen) is fetched with the lazy chunks that need it,
// not by index.html at start. Expo puts it among the page's start-up scripts, so code that only
// later screens use (list code, forms) would otherwise weigh on the first content.
//
// It is also split in two: the shared modules that the chunks a start may fetch (the first tab's
// lists, for a returning user) reach, and the rest. Expo's one shared chunk holds whatever any two
// lazy chunks share, so the lists' few rows would bring react-native-web's FlatList, ScrollView
// and VirtualizedList, which only the later screens use, into the returning user's start.
//
// How: the shared chunks are marked lazy (index.html then leaves them out), and the runtime chunk,
// which runs before anything else, gets a few lines that wrap the bundle loader: a lazy load
// fetches the shared chunks that its chunk needs (all of them for a chunk it does not know) beside
// the one asked for, in parallel, and resolves when all are in. A lazy chunk only defines its
// modules when its script runs; they run when imported, by then the shared ones are defined too.
// A failed fetch of a shared chunk is forgotten, so the next lazy load (a screen's "try again")
// fetches it again.
//
// The runtime chunk's name carries a hash of its content, and its content now names the shared
// chunks, so it is renamed by a hash of the new content: a cached runtime can never point at a
// shared chunk of another build. The split chunks are named by a hash of their code likewise.
const crypto = require('node:crypto');

const COMMON = /(^|\/)__common-[0-9a-f]+\.js$/;
const RUNTIME = /(^|\/)__expo-metro-runtime-([0-9a-f]+)\.js$/;
// The comment lines a serialized chunk ends with (its source map, its debug id).
const TRAILER = /(\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/;
// A serialized module: one line `__d(function(…){…},<id>,<dependency map>);`.
const MODULE_LINE = /^__d\(.*\},(\d+),(?:\[[\d,]*\]|\{.*\})\);$/;

const md5 = (text) => crypto.createHash('md5').update(text).digest('hex');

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

/**
 * The lines added to the runtime chunk: the loader wrapper. The shared chunks are `shared` (file
 * names under the URL prefix `prefix`); `needs` maps a lazy chunk's file name to the indexes in
 * `shared` of those it needs. A chunk it does not name gets all of them.
 */
function loaderWrapper(prefix, shared, needs) {
  return (
    '!function(){var u=' +
    JSON.stringify(prefix) +
    ',a=' +
    JSON.stringify(shared) +
    ',n=' +
    JSON.stringify(needs) +
    ',k=(globalThis.__METRO_GLOBAL_PREFIX__||"")+"__loadBundleAsync",f;' +
    'Object.defineProperty(globalThis,k,{configurable:!0,get:function(){return f},' +
    'set:function(o){var c={};f="function"!=typeof o?o:function(p){' +
    'var q=String(p).indexOf(u)===0?String(p).slice(u.length):null,' +
    's=(q!==null&&Object.prototype.hasOwnProperty.call(n,q)?n[q].map(function(i){return a[i]}):a)' +
    '.map(function(x){var v=u+x;return c[v]||(c[v]=o(v).catch(function(e){throw delete c[v],e}))});' +
    's.push(o(p));return Promise.all(s).then(function(){})}}})}();\n'
  );
}

/** Adds `text` before the trailing source-map comments, so the map's lines still match. */
function appendCode(source, text) {
  const m = TRAILER.exec(source);
  if (!m) return `${source}\n${text}`;
  return `${source.slice(0, m.index)}\n${text}${source.slice(m.index)}`;
}

// Base64 VLQ, the encoding of a source map's `mappings`.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64.indexOf(ch);
    if (digit < 0) throw new Error(`not a source map digit: ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function encodeVlq(values) {
  let out = '';
  for (const v of values) {
    let rest = v < 0 ? (-v << 1) | 1 : v << 1;
    do {
      let digit = rest & 31;
      rest >>>= 5;
      if (rest > 0) digit |= 32;
      out += B64[digit];
    } while (rest > 0);
  }
  return out;
}

/**
 * A source map's `mappings` for the generated lines `lines` (0-based, in order) only: every
 * segment decoded to absolute positions, then written again relative to the lines kept.
 */
function keepMappingLines(mappings, lines) {
  const state = [0, 0, 0, 0];
  const decoded = mappings.split(';').map((line) =>
    line === ''
      ? []
      : line.split(',').map((seg) => {
          const d = decodeVlq(seg);
          const abs = [d[0]];
          for (let i = 1; i < d.length; i++) abs.push((state[i - 1] += d[i]));
          return abs;
        }),
  );
  const prev = [0, 0, 0, 0];
  return lines
    .map((n) => {
      let col = 0;
      return (decoded[n] ?? [])
        .map((abs) => {
          const rel = [abs[0] - col];
          col = abs[0];
          for (let i = 1; i < abs.length; i++) {
            rel.push(abs[i] - prev[i - 1]);
            prev[i - 1] = abs[i];
          }
          return encodeVlq(rel);
        })
        .join(',');
    })
    .join(';');
}

/** A UUID made of a hash, as the debug ids of an export's chunks are. */
function debugIdOf(text) {
  const h = md5(text);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/**
 * The shared chunk cut into the parts `ids` lists (sets of module ids), in that order, plus one of
 * whatever is left; each part a chunk of its own (with its map, when the export has one). Null
 * when the chunk cannot be read as one module per line, or when a part would be empty: the chunk
 * then stays whole.
 */
function splitChunk(common, map, ids, idOfPath) {
  const source = String(common.source);
  const trailer = TRAILER.exec(source);
  const code = trailer ? source.slice(0, trailer.index) : source;
  const lines = code.split('\n');
  const lineIds = lines.map((l) => Number(MODULE_LINE.exec(l)?.[1]));
  // Every line one module of the chunk, each once: otherwise the chunk is not read as it is.
  const known = new Set(idOfPath.values());
  if (
    lineIds.length !== known.size ||
    new Set(lineIds).size !== known.size ||
    lineIds.some((id) => !known.has(id))
  )
    return null;
  const partOf = (id) => {
    const at = ids.findIndex((set) => set.has(id));
    return at < 0 ? ids.length : at;
  };
  const parts = [...ids, null].map((_, k) =>
    lines.flatMap((_, n) => (partOf(lineIds[n]) === k ? [n] : [])),
  );
  if (parts.some((p) => p.length === 0)) return null;
  const dir = common.filename.slice(0, common.filename.lastIndexOf('/') + 1);
  const base = common.filename.slice(dir.length);
  const mapJson = map ? JSON.parse(String(map.source)) : null;
  return parts.map((kept) => {
    const body = kept.map((n) => lines[n]).join('\n');
    const filename = `${dir}__common-${md5(body)}.js`;
    const name = filename.slice(dir.length);
    const debugId = debugIdOf(name);
    const tail = trailer
      ? trailer[0]
          .split(base)
          .join(name)
          .replace(/(\/\/# debugId=)[^\n]*/, `$1${debugId}`)
      : '';
    const has = new Set(kept.map((n) => lineIds[n]));
    const js = {
      ...common,
      filename,
      source: body + tail,
      metadata: {
        ...common.metadata,
        modulePaths: (common.metadata?.modulePaths ?? []).filter((p) => has.has(idOfPath.get(p))),
        paths: Object.fromEntries(
          Object.entries(common.metadata?.paths ?? {}).filter(([id]) => has.has(Number(id))),
        ),
      },
    };
    if (!mapJson) return { js, map: null, ids: has };
    const partMap = {
      ...mapJson,
      mappings: keepMappingLines(mapJson.mappings, kept),
      ...(mapJson.debugId ? { debugId } : {}),
    };
    return {
      js,
      map: { ...map, filename: `${filename}.map`, source: JSON.stringify(partMap) },
      ids: has,
    };
  });
}

/**
 * The export's artifacts with the shared chunk loaded lazily; unchanged when there is no shared
 * chunk or no runtime chunk (a native export, a build without splitting). `plan` (optional, see
 * sharedPlan) splits it: `first` is the ids of the shared modules the start's lazy chunks use,
 * `needs` maps each lazy chunk's filename to the ids of the shared modules it uses, and `idOf`
 * maps a shared module's path to its id. Without a plan the shared chunk stays whole and every
 * lazy chunk fetches it.
 */
function lazyCommonChunk(artifacts, plan = null) {
  const common = artifacts.find((a) => a.type === 'js' && COMMON.test(a.filename));
  const runtime = artifacts.find((a) => a.type === 'js' && RUNTIME.test(a.filename));
  if (!common || !runtime) return artifacts;
  const commonMap = artifacts.find(
    (a) => a.type === 'map' && a.filename === `${common.filename}.map`,
  );

  const split = plan ? splitChunk(common, commonMap, [plan.first], plan.idOf) : null;
  const parts = split ?? [{ js: common, map: commonMap ?? null }];
  const prefix = urlPrefix(artifacts);
  const needs = {};
  for (const a of artifacts) {
    if (a.type !== 'js' || !a.metadata?.isAsync || a === common) continue;
    const used = plan?.needs.get(a.filename);
    if (!split || !used) continue;
    needs[a.filename] = parts.flatMap((p, i) => ([...p.ids].some((id) => used.has(id)) ? [i] : []));
  }

  const oldName = runtime.filename;
  const source = appendCode(
    String(runtime.source),
    loaderWrapper(
      prefix,
      parts.map((p) => p.js.filename),
      needs,
    ),
  );
  const hash = md5(source);
  const newName = oldName.replace(RUNTIME, (_, lead) => `${lead}__expo-metro-runtime-${hash}.js`);
  const rename = (s) => s.split(oldName).join(newName);
  const shared = parts.map(({ js }) => ({
    ...js,
    metadata: { ...js.metadata, isAsync: true, requires: (js.metadata.requires ?? []).map(rename) },
  }));
  const sharedMaps = parts.flatMap((p) => (p.map ? [p.map] : []));

  return artifacts.flatMap((a) => {
    if (a === common) return shared;
    if (a === commonMap) return sharedMaps;
    if (a === runtime) return [{ ...a, filename: newName, source: rename(source) }];
    if (a.type === 'map' && a.filename === `${oldName}.map`)
      return [{ ...a, filename: `${newName}.map` }];
    if (a.type !== 'js') return [a];
    return [
      {
        ...a,
        metadata: {
          ...a.metadata,
          requires: (a.metadata?.requires ?? []).filter((r) => r !== common.filename).map(rename),
        },
      },
    ];
  });
}

/**
 * Which shared modules (by id) each lazy chunk uses, from the bundler's graph: the modules a
 * chunk's own modules import, directly or through other modules, without following lazy imports
 * (those are chunks of their own). `first` is what the chunks whose entry is one of `startEntries`
 * (absolute paths) use.
 */
function sharedPlan(artifacts, graph, createModuleId, startEntries) {
  const common = artifacts.find((a) => a.type === 'js' && COMMON.test(a.filename));
  if (!common || !graph?.dependencies || typeof createModuleId !== 'function') return null;
  const idOf = new Map((common.metadata?.modulePaths ?? []).map((p) => [p, createModuleId(p)]));
  const uses = (paths) => {
    const seen = new Set();
    const todo = [...paths];
    while (todo.length) {
      const p = todo.pop();
      if (seen.has(p)) continue;
      seen.add(p);
      for (const dep of graph.dependencies.get(p)?.dependencies.values() ?? []) {
        if (dep.absolutePath && !dep.data?.data?.asyncType) todo.push(dep.absolutePath);
      }
    }
    return new Set([...seen].filter((p) => idOf.has(p)).map((p) => idOf.get(p)));
  };
  const needs = new Map();
  const first = new Set();
  for (const a of artifacts) {
    if (a.type !== 'js' || !a.metadata?.isAsync || a === common) continue;
    const used = uses(a.metadata.modulePaths ?? []);
    needs.set(a.filename, used);
    if ((a.metadata.modulePaths ?? []).some((p) => startEntries.includes(p))) {
      for (const id of used) first.add(id);
    }
  }
  return first.size > 0 ? { first, needs, idOf } : null;
}

/**
 * Wraps a Metro `customSerializer` so that web exports load the shared chunk lazily, split so
 * that the lazy chunks whose entries are `startEntries` (absolute paths) fetch only what they use.
 */
function withLazyCommonChunk(serializer, startEntries = []) {
  const wrapped = async (...args) => {
    const out = await serializer(...args);
    if (out && typeof out === 'object' && Array.isArray(out.artifacts)) {
      const [, , graph, options] = args;
      const plan = sharedPlan(out.artifacts, graph, options?.createModuleId, startEntries);
      return { ...out, artifacts: lazyCommonChunk(out.artifacts, plan) };
    }
    return out;
  };
  return Object.assign(wrapped, serializer);
}

module.exports = {
  keepMappingLines,
  lazyCommonChunk,
  loaderWrapper,
  sharedPlan,
  withLazyCommonChunk,
};
