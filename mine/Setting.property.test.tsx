import * as fc from 'fast-check';

import { Api } from '../common/endpoints';
import { subscribe } from '../common/events';
import { msgOr, resultCode } from '../common/reply';
import { resetApp, signIn } from '../test/app';
import { anyJson, anyReply, okReply } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
import { renderScreen } from '../test/render';
import {
  PROPERTY_OPTIONS,
  pressAndLand,
  settle,
  setUpReplyProperties,
} from '../test/replyProperty';
import Setting from './Setting';

// Signing out ends at the sign-in screen when the service confirms it (1) or no longer knows the
// sign-in (404); any other answer keeps the user signed in on this screen with the reason, and a
// request without an answer changes nothing.

const answer = fc.oneof(anyReply, okReply(anyJson));

setUpReplyProperties();

it('Setting leaves for the sign-in only when the sign-out is done', async () => {
  await fc.assert(
    fc.asyncProperty(answer, async (reply) => {
      await resetApp();
      signIn();
      const svc = fakeService().on(Api.logaut, reply);
      const { unmount, navigation, queryByTestId } = renderScreen(Setting, {}, 'Setting');
      await settle();
      const logouts: unknown[] = [];
      const unsubscribe = subscribe('logout', (v) => logouts.push(v));
      const toasts = await pressAndLand('setting-logout', () => svc.callsTo(Api.logaut).length);
      unsubscribe();

      const seen = replySeen(reply);
      const code = seen ? resultCode(seen) : NaN;
      const out = code === 1 || code === 404;
      expect(navigation.goBack).toHaveBeenCalledTimes(out ? 1 : 0);
      if (out) expect(navigation.navigate).toHaveBeenCalledWith('Login', {});
      expect(queryByTestId('setting-logout') === null).toBe(out);
      // "logout" is heard once: from this screen on 1, from the service client on 404.
      expect(logouts).toHaveLength(out ? 1 : 0);
      const words = !seen
        ? ''
        : code === 404
          ? '退出成功'
          : msgOr(seen, code === 1 ? '' : '系统错误');
      expect(toasts).toEqual(words !== '' ? [words] : []);
      await settle();
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});
