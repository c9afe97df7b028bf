/* global jest, describe, it, expect */
const vm = require('node:vm');

const { lazyCommonChunk } = require('./lazyCommonChunk');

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
    expect(runtime.source).toContain(JSON.stringify(`/${COMMON}`));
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
