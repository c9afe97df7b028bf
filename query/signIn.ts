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
 * Runs `go` for a signed-in user (the stored flag), prompts a signed-out one, and does nothing
 * when the check itself fails or the screen has closed meanwhile.
 */
export async function whenSignedIn(
  navigation: Pick<Nav, 'navigate'>,
  mounted: RefObject<boolean>,
  go: () => void,
): Promise<void> {
  let signedIn: boolean;
  try {
    signedIn = await UserStore.load_loginState();
  } catch (e) {
    logWarn('sign-in check failed', e);
    return;
  }
  if (!mounted.current) return;
  if (signedIn) go();
  else signInPrompt(navigation);
}
