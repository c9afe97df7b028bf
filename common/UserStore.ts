import AppStorage from './AppStorage';
import { emit } from './events';
import { logWarn } from './log';
import { asText, isObject } from './reply';

export type LoginData = { token?: unknown; [k: string]: unknown };
export type UserInfo = Record<string, unknown>;

function tokenOf(data: unknown): string | null {
  if (!isObject(data)) return null;
  const t = asText(data.token);
  return t !== '' ? t : null;
}

const isEmpty = (x: unknown) =>
  x === null || x === undefined || (isObject(x) && Object.keys(x).length === 0);

// The sign-in state: a memory copy beside each stored value. Writers set memory first, then save
// without waiting; AppStorage's cache makes a load right after a save see the new value.
export default class UserStore {
  static readonly key_login_state = 'loginState';
  static readonly key_login_data = 'loginData';
  static readonly key_userinfo = 'userinfo';

  static login_state = false;
  static login_Data: LoginData | null = null;
  static userinfo: UserInfo | null = null;

  static save_data(
    key: string,
    value: object | boolean | null,
    expires: number | null = null,
  ): void {
    AppStorage.save(key, value, expires).catch((e) => logWarn('save failed', key, e));
  }

  static save_loginState(flag: boolean): void {
    UserStore.login_state = flag;
    UserStore.save_data(UserStore.key_login_state, flag);
  }

  static save_LoginData(data: LoginData | null): void {
    UserStore.login_Data = data;
    UserStore.save_data(UserStore.key_login_data, data);
  }

  static save_userinfo(info: UserInfo | null): void {
    UserStore.userinfo = info;
    UserStore.save_data(UserStore.key_userinfo, info);
  }

  /** Signs out on this device; the profile is left as it is. */
  static clear_Login(): void {
    UserStore.save_loginState(false);
    UserStore.save_LoginData(null);
  }

  /** The token for a request; without a sign-in it broadcasts "logout" and fails. */
  static async getToken(): Promise<string> {
    if (!isEmpty(UserStore.login_Data)) {
      const t = tokenOf(UserStore.login_Data);
      if (t) return t;
    }
    let stored: unknown = null;
    try {
      stored = await AppStorage.load(UserStore.key_login_data);
    } catch {
      stored = null;
    }
    const t = tokenOf(stored);
    if (t) return t;
    emit('logout', '');
    throw new Error('Token获取失败');
  }

  static async getUserInfo(): Promise<UserInfo> {
    if (!isEmpty(UserStore.userinfo)) return UserStore.userinfo as UserInfo;
    let stored: unknown;
    try {
      stored = await AppStorage.load(UserStore.key_userinfo);
    } catch {
      throw new Error('用户信息获取失败');
    }
    if (isEmpty(stored) || !isObject(stored)) throw new Error('用户信息为空');
    return stored;
  }

  /** The sign-in check: the stored flag, never the memory copy. Fails on first start. */
  static async load_loginState(): Promise<boolean> {
    const flag = await AppStorage.load<unknown>(UserStore.key_login_state);
    return flag === true;
  }

  /** The token a screen reads when it opens; without sign-in data it clears the stored sign-in. */
  static async load_token(): Promise<string | null> {
    const mem = tokenOf(UserStore.login_Data);
    if (mem) return mem;
    try {
      const t = tokenOf(await AppStorage.load(UserStore.key_login_data));
      if (t) return t;
    } catch {
      // nothing stored: treated like an empty value
    }
    UserStore.clear_Login();
    return null;
  }

  /** For tests: the memory copies as on a fresh start. */
  static resetForTests(): void {
    UserStore.login_state = false;
    UserStore.login_Data = null;
    UserStore.userinfo = null;
  }
}
