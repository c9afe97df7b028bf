import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter } from 'react-native';

import AppStorage from '../common/AppStorage';
import Watches from '../common/track';
import UserStore from '../common/UserStore';

/** The device as on a first start: nothing stored, empty memory copies, no listeners. */
export async function resetApp(): Promise<void> {
  await AsyncStorage.clear();
  (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
  AppStorage.resetForTests();
  UserStore.resetForTests();
  Watches.resetForTests();
  for (const e of ['login', 'logout', 'refresh', 'recharge'])
    DeviceEventEmitter.removeAllListeners(e);
}

/** A restart of the app: storage kept, memory copies and caches gone. */
export function restartApp(): void {
  AppStorage.resetForTests();
  UserStore.resetForTests();
  Watches.resetForTests();
}

/** Signs a user in the way the sign-in screen does (stored flag and sign-in data). */
export function signIn(token = 'tok-123'): void {
  UserStore.save_loginState(true);
  UserStore.save_LoginData({ token });
}
