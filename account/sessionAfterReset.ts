import { request } from '../common/NetUtil';
import UserStore from '../common/UserStore';
import { Api } from '../common/endpoints';
import { logWarn } from '../common/log';
import { resultCode } from '../common/reply';

/**
 * After a successful password reset: whether the sign-in on this phone has just ended. A reset
 * ends every session of its account on the service, so when it was this phone's own account the
 * token no longer works; one signed-in request finds out (answered 404, the service client has
 * then announced the sign-out). Without a sign-in, or when the service cannot be asked, nothing
 * has ended.
 */
export async function signInEndedByReset(): Promise<boolean> {
  const token = await UserStore.load_token();
  if (!token) return false;
  try {
    return resultCode(await request(Api.userInfo, { token })) === 404;
  } catch (e) {
    logWarn('sign-in check after the reset failed', e);
    return false;
  }
}
