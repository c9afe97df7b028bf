/* global jest, describe, it, expect */
const vm = require('node:vm');

const { SourceMapConsumer, SourceMapGenerator } = require('source-map-js');

const { keepMappingLines, lazyCommonChunk, sharedPlan } = require('./lazyCommonChunk');

const DIR = '_expo/static/js/web/';
const RUNTIME = `${DIR}__expo-metro-runtime-aaaa.js`;
const COMMON = `${DIR}__common-bbbb.js`;
const ENTRY = `${DIR}index-cccc.js`;
const LAZY = `${DIR}lists-dddd.js`;

// The shape `expo export --platform web --source-maps` hands its serializer's caller.
function exportArtifacts() {
  const js = (filename, isAsync, requires, source, paths = {}) => ({
    filename,
    originFilename: `src/${isAsync ? 'lazy' : 'start'}.ts`,
    type: 'js',
    metadata: { isAsync, requires, paths, modulePaths: [] },
    source,
  });
  return [
    js(ENTRY, false, [COMMON, RUNTIME], '__d(function(){},0,[]);\n__r(0);', {
      7: { 9: `/${LAZY}` },
    }),
    { filename: `${ENTRY}.map`, type: 'map', metadata: {}, source: '{}' },
    js(LAZY, true, [RUNTIME], '__d(function(){},9,[12]);'),
    js(COMMON, false, [RUNTIME], '__d(function(){},12,[]);'),
    js(
      RUNTIME,
      false,
      [],
      `var __METRO_GLOBAL_PREFIX__='';\n//# sourceMappingURL=/${RUNTIME}.map\n//# debugId=x`,
    ),
    { filename: `${RUNTIME}.map`, type: 'map', metadata: {}, source: '{"mappings":";"}' },
  ];
}

const byName = (list, re) => list.find((a) => re.test(a.filename));

describe('the shared chunk of the lazy screens', () => {
  it('leaves the page start-up scripts, and the renamed runtime names it', () => {
    const out = lazyCommonChunk(exportArtifacts());
    const common = byName(out, /__common-bbbb\.js$/);
    const runtime = byName(out, /__expo-metro-runtime-[0-9a-f]+\.js$/);
    const entry = byName(out, /index-cccc\.js$/);

    // index.html names every script that is not lazy; the shared one no longer is one of them.
    expect(
      out.filter((a) => a.type === 'js' && !a.metadata.isAsync).map((a) => a.filename),
    ).toEqual([ENTRY, runtime.filename]);
    expect(common.metadata.isAsync).toBe(true);
    expect(entry.metadata.requires).toEqual([runtime.filename]);
    expect(common.metadata.requires).toEqual([runtime.filename]);

    // A new name for new content, its map and its map comment following it.
    expect(runtime.filename).not.toBe(RUNTIME);
    expect(byName(out, /__expo-metro-runtime-.*\.map$/).filename).toBe(`${runtime.filename}.map`);
    expect(runtime.source).toContain(`sourceMappingURL=/${runtime.filename}.map`);
    expect(runtime.source).toContain(JSON.stringify(COMMON));
    // Added after the code, before the comments: the map's lines still match.
    expect(runtime.source.startsWith("var __METRO_GLOBAL_PREFIX__='';\n")).toBe(true);
    expect(runtime.source.trimEnd().endsWith('//# debugId=x')).toBe(true);
    expect(out.some((a) => JSON.stringify(a).includes(RUNTIME))).toBe(false);
  });

  it('is the same export when there is nothing shared', () => {
    const list = exportArtifacts().filter((a) => !a.filename.includes('__common'));
    expect(lazyCommonChunk(list)).toBe(list);
  });

  it('is fetched beside the first lazy chunk, once, and again after a failed fetch', async () => {
    const runtime = byName(lazyCommonChunk(exportArtifacts()), /__expo-metro-runtime-.*\.js$/);
    const page = { Promise };
    vm.createContext(page);
    page.globalThis = page;
    vm.runInContext(runtime.source, page);

    // The bundle loader as Expo installs it later in the start-up: one fetch per call, held.
    const fetches = [];
    const load = jest.fn(
      (url) =>
        new Promise((resolve, reject) => {
          fetches.push({ url, resolve, reject });
        }),
    );
    page.__loadBundleAsync = load;
    const wrapped = page.__loadBundleAsync;

    let done = false;
    const first = wrapped(`/${LAZY}`).then(() => (done = true));
    // Both asked for at once, not one after the other.
    expect(fetches.map((f) => f.url)).toEqual([`/${COMMON}`, `/${LAZY}`]);
    fetches[1].resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false); // the lazy chunk alone is not enough
    fetches[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');

    // The next lazy load (a "try again") fetches the shared chunk again, and only once after that.
    const again = wrapped('/other.js');
    expect(fetches.slice(2).map((f) => f.url)).toEqual([`/${COMMON}`, '/other.js']);
    fetches[2].resolve();
    fetches[3].resolve();
    await again;
    const third = wrapped('/third.js');
    expect(fetches.slice(4).map((f) => f.url)).toEqual(['/third.js']);
    fetches[4].resolve();
    await third;
  });
});

// A shared chunk of three modules (12 and 13 the lists' rows, 14 a scroll view other screens use)
// with its source map, as an export with `--source-maps` writes it.
const SHARED_LINES = [
  '__d(function(g,r){r(d[0])},12,[13]);',
  '__d(function(){var x=1},13,[]);',
  '__d(function(){var y=`a\\nb`},14,{"0":30,"paths":{"30":"/_expo/static/js/web/chart-eeee.js"}});',
];
const SHARED_SOURCES = ['/rows/Row.tsx', '/rows/rowHeight.ts', '/node_modules/rnw/ScrollView.js'];
const OTHER = `${DIR}query-ffff.js`;

function splitExport({ sharedLines = SHARED_LINES } = {}) {
  const gen = new SourceMapGenerator({ file: COMMON });
  sharedLines.forEach((line, n) => {
    // Two segments a line, the second from a later place of the same file.
    for (const [column, from] of [
      [0, 1],
      [5, 3 + n],
    ]) {
      gen.addMapping({
        generated: { line: n + 1, column },
        original: { line: from, column: 2 },
        source: SHARED_SOURCES[n % SHARED_SOURCES.length],
      });
    }
  });
  const list = exportArtifacts().flatMap((a) => {
    if (a.filename === COMMON) {
      const source = `${sharedLines.join('\n')}\n//# sourceMappingURL=/${COMMON}.map\n//# debugId=old`;
      const shared = { ...a, source, metadata: { ...a.metadata, modulePaths: SHARED_SOURCES } };
      shared.metadata.paths = { 14: { 30: `/${DIR}chart-eeee.js` } };
      const map = { ...gen.toJSON(), debugId: 'old' };
      return [
        shared,
        { filename: `${COMMON}.map`, type: 'map', metadata: {}, source: JSON.stringify(map) },
      ];
    }
    return [a];
  });
  list.push({
    filename: OTHER,
    originFilename: 'src/query.ts',
    type: 'js',
    metadata: { isAsync: true, requires: [COMMON, RUNTIME], paths: {}, modulePaths: [] },
    source: '__d(function(){},20,[12,14]);',
  });
  const idOf = new Map(SHARED_SOURCES.map((p, i) => [p, 12 + i]));
  const plan = {
    first: new Set([12, 13]),
    needs: new Map([
      [LAZY, new Set([12, 13])],
      [OTHER, new Set([14])],
    ]),
    idOf,
  };
  return lazyCommonChunk(list, plan);
}

/** The runtime's loader wrapper run in a page of its own, over a bundle loader that holds fetches. */
function pageWithLoader(runtime) {
  const page = { Promise };
  vm.createContext(page);
  page.globalThis = page;
  vm.runInContext(runtime.source, page);
  const fetches = [];
  page.__loadBundleAsync = (url) =>
    new Promise((resolve, reject) => {
      fetches.push({ url, resolve, reject });
    });
  return { load: page.__loadBundleAsync, fetches };
}

describe('the shared chunk split for what a start fetches', () => {
  it('puts the lists’ shared modules in a chunk of their own, and the rest in another', () => {
    const out = splitExport();
    const shared = out.filter((a) => a.type === 'js' && /__common-/.test(a.filename));
    expect(shared).toHaveLength(2);
    const [first, rest] = shared;
    expect(first.source.split('\n').slice(0, 2)).toEqual(SHARED_LINES.slice(0, 2));
    expect(rest.source.split('\n')[0]).toBe(SHARED_LINES[2]);
    // Neither is a start-up script; each is named by its own code, and its comments follow.
    expect(shared.every((a) => a.metadata.isAsync)).toBe(true);
    expect(new Set(shared.map((a) => a.filename)).size).toBe(2);
    expect(shared.map((a) => a.filename)).not.toContain(COMMON);
    for (const a of shared) {
      expect(a.source).toContain(`//# sourceMappingURL=/${a.filename}.map`);
      expect(a.source).not.toContain('debugId=old');
    }
    // A lazy import inside a shared module keeps its chunk's address with that module.
    expect(rest.metadata.paths).toEqual({ 14: { 30: `/${DIR}chart-eeee.js` } });
    expect(first.metadata.paths).toEqual({});
    expect(first.metadata.modulePaths).toEqual(SHARED_SOURCES.slice(0, 2));
    expect(out.some((a) => a.filename === COMMON || a.filename === `${COMMON}.map`)).toBe(false);
  });

  it('gives each part a source map whose lines still point at their own sources', () => {
    const out = splitExport();
    for (const js of out.filter((a) => a.type === 'js' && /__common-/.test(a.filename))) {
      const map = out.find((a) => a.filename === `${js.filename}.map`);
      const consumer = new SourceMapConsumer(JSON.parse(map.source));
      js.source
        .split('\n')
        .filter((l) => l.startsWith('__d('))
        .forEach((line, n) => {
          const at = SHARED_LINES.indexOf(line);
          for (const [column, from] of [
            [0, 1],
            [5, 3 + at],
          ]) {
            expect(consumer.originalPositionFor({ line: n + 1, column })).toMatchObject({
              source: SHARED_SOURCES[at],
              line: from,
              column: 2,
            });
          }
        });
    }
  });

  it('fetches for a lazy chunk only the shared parts it uses, all of them for one it does not know', async () => {
    const out = splitExport();
    const runtime = byName(out, /__expo-metro-runtime-.*\.js$/);
    const [first, rest] = out.filter((a) => a.type === 'js' && /__common-/.test(a.filename));
    const { load, fetches } = pageWithLoader(runtime);

    const lists = load(`/${LAZY}`);
    expect(fetches.map((f) => f.url)).toEqual([`/${first.filename}`, `/${LAZY}`]);
    fetches.forEach((f) => f.resolve());
    await lists;

    // The other screen needs only the rest: the lists' part is in already, and not asked for.
    const query = load(`/${OTHER}`);
    expect(fetches.slice(2).map((f) => f.url)).toEqual([`/${rest.filename}`, `/${OTHER}`]);
    fetches[2].reject(new Error('offline'));
    fetches[3].resolve();
    await expect(query).rejects.toThrow('offline');

    // A chunk the table does not name gets every part; the failed one is fetched again.
    const unknown = load('/elsewhere/chunk.js');
    expect(fetches.slice(4).map((f) => f.url)).toEqual([
      `/${rest.filename}`,
      '/elsewhere/chunk.js',
    ]);
    fetches.slice(4).forEach((f) => f.resolve());
    await unknown;
  });

  it('stays one chunk when its code is not one module per line', () => {
    // A module whose code spans two lines (a template string written out) cannot be cut by line.
    const lines = [SHARED_LINES[0], '__d(function(){var x=`a', 'b`},13,[]);', SHARED_LINES[2]];
    const out = splitExport({ sharedLines: lines });
    const shared = out.filter((a) => a.type === 'js' && /__common-/.test(a.filename));
    expect(shared.map((a) => a.filename)).toEqual([COMMON]);
    expect(shared[0].metadata.isAsync).toBe(true);
    expect(out.some((a) => a.filename === `${COMMON}.map`)).toBe(true);
  });
});

describe('source map lines kept', () => {
  // Hand-worked: line 0 maps to (source 0, line 0, column 0); line 1 has two segments at original
  // line 1 (columns 0 and 1); line 2 is at original line 3, column 1; line 3 has a second segment
  // 678 columns on, also 678 columns on in the original (values of three digits).
  const MAPPINGS = 'AAAA;AACA,CAAC;AAEA;AAAA,sqBAAsqB';
  it.each([
    [[0, 1, 2, 3], MAPPINGS],
    [[2], 'AAGC'],
    [[1, 2], 'AACA,CAAC;AAEA'],
    [[3], 'AAGC,sqBAAsqB'],
    [[0, 3], 'AAAA;AAGC,sqBAAsqB'],
  ])('lines %j → %s', (lines, expected) => {
    expect(keepMappingLines(MAPPINGS, lines)).toBe(expected);
  });
});

describe('which shared modules each lazy chunk uses', () => {
  // The bundler's graph: path → the paths it imports, a lazy import marked.
  const graphOf = (edges) => ({
    dependencies: new Map(
      Object.entries(edges).map(([p, deps]) => [
        p,
        {
          dependencies: new Map(
            deps.map((d, i) => {
              const lazy = d.startsWith('lazy:');
              const absolutePath = lazy ? d.slice(5) : d;
              return [
                String(i),
                { absolutePath, data: { data: { asyncType: lazy ? 'async' : null } } },
              ];
            }),
          ),
        },
      ]),
    ),
  });
  const chunk = (filename, isAsync, modulePaths) => ({
    filename,
    type: 'js',
    metadata: { isAsync, requires: [], paths: {}, modulePaths },
    source: '',
  });
  const ids = {
    '/rows/Row.tsx': 1,
    '/rows/rowHeight.ts': 2,
    '/rnw/FlatList.js': 3,
    '/rnw/ScrollView.js': 4,
  };

  it('follows imports through other modules, not lazy imports, and takes the start chunks’ uses first', () => {
    const graph = graphOf({
      '/lists.ts': ['/rowsList.tsx'],
      '/rowsList.tsx': ['/rows/Row.tsx', 'lazy:/history.tsx'],
      '/rows/Row.tsx': ['/rows/rowHeight.ts', '/react.js'],
      '/rows/rowHeight.ts': [],
      '/history.tsx': ['/rows/Row.tsx', '/rnw/FlatList.js'],
      '/rnw/FlatList.js': ['/rnw/ScrollView.js'],
      '/rnw/ScrollView.js': [],
      '/query.tsx': ['/rnw/FlatList.js'],
    });
    const artifacts = [
      chunk(ENTRY, false, ['/index.ts', '/react.js']),
      chunk(LAZY, true, ['/lists.ts', '/rowsList.tsx']),
      chunk(`${DIR}history-1.js`, true, ['/history.tsx']),
      chunk(`${DIR}query-2.js`, true, ['/query.tsx']),
      chunk(COMMON, false, Object.keys(ids)),
    ];
    const plan = sharedPlan(artifacts, graph, (p) => ids[p], ['/lists.ts']);
    expect(plan.first).toEqual(new Set([1, 2]));
    expect(plan.needs).toEqual(
      new Map([
        [LAZY, new Set([1, 2])],
        [`${DIR}history-1.js`, new Set([1, 2, 3, 4])],
        [`${DIR}query-2.js`, new Set([3, 4])],
      ]),
    );
    // No start chunk among them: nothing to split by.
    expect(sharedPlan(artifacts, graph, (p) => ids[p], ['/elsewhere.ts'])).toBeNull();
  });
});
