/*
 * Pins down where UserStore reads the sign-in state from, memory or storage, and which of its
 * failures broadcast "logout". Each case starts after resetApp with a new mock listening for
 * "logout", so a call count covers that case alone. Cases that restart the app or look into
 * storage first wait one timer turn, since UserStore saves without waiting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import AppStorage from './AppStorage';
import UserStore from './UserStore';
import { subscribe } from './events';
import { resetApp, restartApp, signIn } from '../test/app';

const secureStore = () =>
  (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

describe('UserStore', () => {
  let logout: jest.Mock;
  let off: () => void;
  beforeEach(async () => {
    await resetApp();
    logout = jest.fn();
    off = subscribe('logout', logout);
  });
  afterEach(() => off());

  it('on first start: no flag, getToken broadcasts "logout" and fails, no profile', async () => {
    // load_loginState has no catch of its own, so a flag that was never stored comes out as a
    // rejection, not as false.
    await expect(UserStore.load_loginState()).rejects.toBeDefined();
    await expect(UserStore.getToken()).rejects.toThrow('Token获取失败');
    expect(logout).toHaveBeenCalledTimes(1);
    await expect(UserStore.getUserInfo()).rejects.toThrow('用户信息获取失败');
  });

  it('after clear_Login: flag false, getToken fails with "logout", load_token yields none silently', async () => {
    signIn('t1');
    UserStore.clear_Login();
    await expect(UserStore.load_loginState()).resolves.toBe(false);
    // With no token found, load_token runs clear_Login again and returns null; neither emits, so
    // the mock is still uncalled on the next line.
    await expect(UserStore.load_token()).resolves.toBeNull();
    expect(logout).not.toHaveBeenCalled();
    await expect(UserStore.getToken()).rejects.toThrow('Token获取失败');
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('after a sign-in and a restart, the token comes from the store while memory stays empty', async () => {
    signIn('t-restart');
    await new Promise((r) => setTimeout(r, 0));
    restartApp();
    await expect(UserStore.getToken()).resolves.toBe('t-restart');
    // getToken returns the stored token without copying it into login_Data.
    expect(UserStore.login_Data).toBeNull();
    await expect(UserStore.load_loginState()).resolves.toBe(true);
  });

  it('a load right after an unawaited save sees the value', async () => {
    UserStore.save_loginState(true);
    await expect(AppStorage.load('loginState')).resolves.toBe(true);
  });

  it('clear_Login leaves the memory profile in place', async () => {
    // Set directly, without save_userinfo, so the profile read below can only come from memory.
    UserStore.userinfo = { mphone: '13800138000' };
    UserStore.clear_Login();
    await expect(UserStore.getUserInfo()).resolves.toEqual({ mphone: '13800138000' });
  });

  it('keeps the token out of plain AsyncStorage on Android (it lives in the secure store)', async () => {
    signIn('very-secret-token');
    await new Promise((r) => setTimeout(r, 0));
    const keys = await AsyncStorage.getAllKeys();
    const plain = await AsyncStorage.multiGet(keys);
    expect(JSON.stringify(plain)).not.toContain('very-secret-token');
    expect(secureStore().get('loginData')).toContain('very-secret-token');
  });
});
