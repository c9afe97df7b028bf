// Metro settings for the app's bundles (Android and the web preview).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The stack navigator reads only InteractionManager from react-native, but through a namespace
// import, which on the web drags in every react-native-web export. In the browser its one read is
// answered by a module exporting just that.
const STACK_INTERACTIONS = `${path.sep}@react-navigation${path.sep}stack${path.sep}lib${path.sep}module${path.sep}views${path.sep}InteractionManager.js`;
const WEB_INTERACTIONS = path.join(__dirname, 'app', 'stackInteractionManager.web.js');

const REACT_NATIVE_WEB = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    // By then the web preset has already renamed 'react-native' to react-native-web's index.
    REACT_NATIVE_WEB.has(moduleName) &&
    context.originModulePath.endsWith(STACK_INTERACTIONS)
  ) {
    return { type: 'sourceFile', filePath: WEB_INTERACTIONS };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules are run when first used rather than all at start-up, so the first screen draws sooner.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = transformOptions ? await transformOptions(...args) : {};
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
