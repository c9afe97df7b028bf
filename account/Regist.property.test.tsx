import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { Api } from '../common/endpoints';
import { isOk, msgOr, resultCode } from '../common/reply';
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
import { DIMMED } from './form';
import Regist from './Regist';

// Each run asks for an SMS code and then registers, each answered by a generated reply. The code
// button counts down unless the service said no code went out (0) or did not answer; the
// confirmation replaces the form on a success only, and a refusal says why.

const answer = fc.oneof(anyReply, okReply(anyJson));
const dimmed = () =>
  StyleSheet.flatten(screen.getByTestId('code-button').props.style).opacity === DIMMED;

setUpReplyProperties();

it('Regist counts down for a code that went out and confirms a registration only on success', async () => {
  await fc.assert(
    fc.asyncProperty(answer, answer, async (codeReply, signupReply) => {
      await resetApp();
      const svc = fakeService().on(Api.sendCode, codeReply).on(Api.signup, signupReply);
      const { unmount } = renderScreen(Regist, {}, 'Regist');
      fireEvent.changeText(screen.getByTestId('regist-account'), '13800138000');

      const codeToasts = await pressAndLand('code-button', () => svc.callsTo(Api.sendCode).length);
      const code = replySeen(codeReply);
      expect(codeToasts).toEqual(code && msgOr(code, '') !== '' ? [msgOr(code, '')] : []);
      expect(dimmed()).toBe(code !== null && resultCode(code) !== 0);

      fireEvent.changeText(screen.getByTestId('code-input'), '123456');
      fireEvent.changeText(screen.getByTestId('regist-password'), 'secret1');
      const toasts = await pressAndLand('regist-submit', () => svc.callsTo(Api.signup).length);
      const signup = replySeen(signupReply);
      const done = signup !== null && isOk(signup);
      expect(screen.queryByTestId('regist-done') !== null).toBe(done);
      expect(screen.queryByTestId('regist-submit') !== null).toBe(!done);
      expect(toasts).toEqual(signup && !done ? [msgOr(signup, '注册失败')] : []);
      await settle();
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});
