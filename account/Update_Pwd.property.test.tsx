import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Api } from '../common/endpoints';
import { isOk, msgOr } from '../common/reply';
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
import Update_Pwd from './Update_Pwd';

// Whatever the service answers, the password change stays open with its fields as typed: a
// success shows the service's words (if any), a refusal its words or "系统错误", and a request
// without an answer nothing.

const answer = fc.oneof(anyReply, okReply(anyJson));

setUpReplyProperties();

it('Update_Pwd stays open and answers a refusal with its reason', async () => {
  await fc.assert(
    fc.asyncProperty(answer, async (reply) => {
      await resetApp();
      signIn();
      const svc = fakeService().on(Api.alterPassword, reply);
      const { unmount, navigation } = renderScreen(Update_Pwd, {}, 'Update_Pwd');
      await settle();
      fireEvent.changeText(screen.getByTestId('update-password'), 'secret1');
      fireEvent.changeText(screen.getByTestId('update-new-password'), 'secret2');
      const toasts = await pressAndLand(
        'update-submit',
        () => svc.callsTo(Api.alterPassword).length,
      );

      const seen = replySeen(reply);
      const words = seen ? msgOr(seen, isOk(seen) ? '' : '系统错误') : '';
      expect(toasts).toEqual(words !== '' ? [words] : []);
      expect(navigation.goBack).not.toHaveBeenCalled();
      expect(screen.getByTestId('update-new-password').props.value).toBe('secret2');
      await settle();
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});
