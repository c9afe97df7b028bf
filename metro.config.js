// Metro settings for the app's bundles (Android and the web preview).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withLazyCommonChunk } = require('./scripts/lib/lazyCommonChunk');

// Production web exports drop the exports nothing imports (Expo's tree shaking, which needs the
// whole graph optimised). It is set here rather than per command, so every web export (the
// preview build, the bench) bundles the same way; development bundles are not affected. Android
// exports keep the plain graph: the browser tests run the tree-shaken preview, but nothing on this
// machine runs an Android bundle.
const argv = process.argv.slice(2);
const platformAt = argv.findIndex((a) => a === '--platform' || a === '-p');
const platform =
  platformAt >= 0 ? argv[platformAt + 1] : argv.find((a) => a.startsWith('--platform='))?.slice(11);
if (argv.includes('export') && platform === 'web') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

// Modules are run when first used rather than all at start-up, so the first screen draws sooner.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = transformOptions ? await transformOptions(...args) : {};
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// The chunk of code that only lazily loaded screens share is fetched with the lazy chunks that use
// it, not by index.html at start; what the first tab's lists use of it (a returning user's start
// fetches them) is a chunk of its own (see scripts/lib/lazyCommonChunk.js).
config.serializer.customSerializer = withLazyCommonChunk(config.serializer.customSerializer, [
  path.join(__dirname, 'mysku', 'lists.ts'),
]);

module.exports = config;
