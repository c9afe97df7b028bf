import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import Storage from 'react-native-storage';

import { secureStore } from './secureStore';

// Keys whose values hold a secret (the sign-in data carries the token). On a phone they live in
// the platform's secure store; a browser has none, so the web preview keeps them in plain storage.
const SECURE_KEYS = new Set(['loginData']);

type Backend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export function makeBackend(os: string = Platform.OS): Backend {
  const secure = os === 'android' || os === 'ios' ? secureStore : null;
  const secret = (key: string) => (secure && SECURE_KEYS.has(key) ? secure : null);
  return {
    getItem: (key) => secret(key)?.getItemAsync(key) ?? AsyncStorage.getItem(key),
    setItem: (key, value) =>
      secret(key)?.setItemAsync(key, value) ?? AsyncStorage.setItem(key, value),
    removeItem: (key) => secret(key)?.deleteItemAsync(key) ?? AsyncStorage.removeItem(key),
  };
}

type Json = object | boolean | null;

function createStore(): Storage {
  return new Storage({
    size: 1000,
    storageBackend: makeBackend(),
    defaultExpires: null,
    enableCache: true,
  });
}

export default class AppStorage {
  private static store: Storage = createStore();

  /** Saves under a key; the memory cache holds the value at once, before the write finishes. */
  static save(key: string, data: Json, expires: number | null = null): Promise<void> {
    return AppStorage.store.save({ key, data, expires });
  }

  /** Loads a key; fails when nothing was ever saved under it or the storage fails. */
  static load<T = unknown>(key: string): Promise<T> {
    return AppStorage.store.load<T>({ key, autoSync: false, syncInBackground: false });
  }

  /** One of many values kept under one key, told apart by `id` (no "_" in either). */
  static saveItem(key: string, id: string, data: Json): Promise<void> {
    return AppStorage.store.save({ key, id, data, expires: null });
  }

  static loadItem<T = unknown>(key: string, id: string): Promise<T> {
    return AppStorage.store.load<T>({ key, id, autoSync: false, syncInBackground: false });
  }

  static removeItem(key: string, id: string): Promise<void> {
    return AppStorage.store.remove({ key, id });
  }

  /** For tests: a fresh store with an empty memory cache, as after a restart of the app. */
  static resetForTests(): void {
    AppStorage.store = createStore();
  }
}
