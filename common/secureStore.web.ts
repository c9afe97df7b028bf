import type * as SecureStore from 'expo-secure-store';

/**
 * A browser has no store for secrets. Being a file of its own, the browser's start also leaves
 * out expo-secure-store and the native-module layer it brings up, which would make every module
 * that reaches storage run eagerly at start.
 */
export const secureStore: Pick<
  typeof SecureStore,
  'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'
> | null = null;
