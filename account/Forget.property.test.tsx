/*
 * Submits a filled reset form against generated replies and works out the expected result from
 * each reply. The generator mixes arbitrary replies with successes that carry arbitrary data.
 * Every run installs its own fake service, presses the button, and compares the toasts and goBack
 * calls with what replySeen, isOk and msgOr make of the same reply.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Api } from '../common/endpoints';
import { isOk, msgOr } from '../common/reply';
import { resetApp } from '../test/app';
import { anyJson, anyReply, okReply } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
import { renderScreen } from '../test/render';
import {
  PROPERTY_OPTIONS,
  pressAndLand,
  settle,
  setUpReplyProperties,
} from '../test/replyProperty';
import Forget from './Forget';

// The password reset closes the screen on a success only; a refusal shows the service's words
// (or "找回失败") and a request without an answer "找回出错", always with the overlay gone.

const answer = fc.oneof(anyReply, okReply(anyJson));

setUpReplyProperties();

it('Forget closes on a reset and otherwise tells the user why not', async () => {
  await fc.assert(
    fc.asyncProperty(answer, async (reply) => {
      // The property body runs many times inside one Jest test, so each run has to reset the app
      // itself and unmount its screen at the end.
      await resetApp();
      const svc = fakeService().on(Api.passwordReset, reply);
      const { unmount, navigation } = renderScreen(Forget, {}, 'Forget');
      fireEvent.changeText(screen.getByTestId('forget-account'), '13800138000');
      fireEvent.changeText(screen.getByTestId('code-input'), '123456');
      fireEvent.changeText(screen.getByTestId('forget-password'), 'secret1');
      fireEvent.changeText(screen.getByTestId('forget-password-again'), 'secret1');
      const toasts = await pressAndLand(
        'forget-submit',
        () => svc.callsTo(Api.passwordReset).length,
      );

      const seen = replySeen(reply);
      const reset = seen !== null && isOk(seen);
      expect(navigation.goBack).toHaveBeenCalledTimes(reset ? 1 : 0);
      // The whole list is compared, so a second toast fails too. A refusal with an empty msg
      // expects '找回失败'.
      expect(toasts).toEqual([!seen ? '找回出错' : reset ? '找回成功' : msgOr(seen, '找回失败')]);
      await settle();
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});
