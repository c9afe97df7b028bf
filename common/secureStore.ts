import * as SecureStore from 'expo-secure-store';

/** The platform's store for secrets (Android Keystore, iOS Keychain). */
export const secureStore: Pick<
  typeof SecureStore,
  'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'
> | null = SecureStore;
