// What the stack navigator reads from react-native in the browser (see metro.config.js): only
// InteractionManager, so the rest of react-native-web stays out of the first download.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
