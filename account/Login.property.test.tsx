import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Api } from '../common/endpoints';
import { asObject, asText, isOk, msgOr } from '../common/reply';
import UserStore from '../common/UserStore';
import { resetApp } from '../test/app';
import { anyJson, anyReply, okReply, withFields } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
import { renderScreen } from '../test/render';
import {
  PROPERTY_OPTIONS,
  pressAndLand,
  settle,
  setUpReplyProperties,
} from '../test/replyProperty';
import Login from './Login';

// Only a success that carries a token signs the user in and closes the screen; every other
// answer leaves the user on the form with one toast that says why.

const answer = fc.oneof(anyReply, okReply(fc.oneof(withFields(['token', 'mphone']), anyJson)));

setUpReplyProperties();

it('Login signs in on a success with a token and otherwise explains itself', async () => {
  await fc.assert(
    fc.asyncProperty(answer, async (reply) => {
      await resetApp();
      const svc = fakeService().on(Api.login, reply);
      const { unmount, navigation } = renderScreen(Login, {}, 'Login');
      fireEvent.changeText(screen.getByTestId('login-account'), '13800138000');
      fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
      const toasts = await pressAndLand('login-submit', () => svc.callsTo(Api.login).length);

      const seen = replySeen(reply);
      const token = seen && isOk(seen) ? asText(asObject(seen.data).token) : '';
      if (token !== '') {
        expect(navigation.goBack).toHaveBeenCalledTimes(1);
        expect(toasts).toEqual([]);
        await expect(UserStore.getToken()).resolves.toBe(token);
      } else {
        expect(navigation.goBack).not.toHaveBeenCalled();
        expect(toasts).toHaveLength(1);
        expect(toasts[0]).not.toBe('');
        // A refusal shows the service's own words when it sent any.
        if (seen && !isOk(seen)) expect(toasts[0]).toBe(msgOr(seen, toasts[0]));
        expect(UserStore.login_state).toBe(false);
      }
      await settle();
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});
