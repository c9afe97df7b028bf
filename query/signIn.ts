import type { RefObject } from 'react';

import { showAlert } from '../common/dialog';
import { logWarn } from '../common/log';
import type { Nav } from '../common/routes';
import UserStore from '../common/UserStore';

/** The prompt for a signed-out user: "确定" leads to the sign-in screen. */
export function signInPrompt(navigation: Pick<Nav, 'navigate'>): void {
  showAlert(
    '提示',
    '请先登录',
    [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: () => navigation.navigate('Login', {}) },
    ],
    { cancelable: false },
  );
}

/**
 * The sign-in check of the query screens: the stored flag. On a first start nothing is stored
 * yet and the check fails; that user is signed out, not stuck.
 */
export async function signedIn(): Promise<boolean> {
  try {
    return await UserStore.load_loginState();
  } catch (e) {
    logWarn('sign-in check failed', e);
    return false;
  }
}

/** Runs `go` for a signed-in user and prompts a signed-out one, unless the screen closed meanwhile. */
export async function whenSignedIn(
  navigation: Pick<Nav, 'navigate'>,
  mounted: RefObject<boolean>,
  go: () => void,
): Promise<void> {
  const flag = await signedIn();
  if (!mounted.current) return;
  if (flag) go();
  else signInPrompt(navigation);
}
