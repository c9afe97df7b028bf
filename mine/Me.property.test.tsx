import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Platform } from 'react-native';

import { Api } from '../common/endpoints';
import { asNumber, asObject, isOk } from '../common/reply';
import { resetApp } from '../test/app';
import { anyJson, anyReply, okReply, withFields } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
import { renderScreen } from '../test/render';
import {
  PROPERTY_OPTIONS,
  expectSettled,
  settle,
  setUpReplyProperties,
  toastTexts,
  until,
} from '../test/replyProperty';
import Me from './Me';

// Away from Android the me tab asks the service whether to show the membership rows: only a
// success whose `is_hide_zfb` reads as 0 shows them; anything else keeps them hidden, silently.
// (The profile and version replies are covered beside this file, on Android.)

const answer = fc.oneof(
  anyReply,
  okReply(fc.oneof(withFields(['is_hide_zfb']), anyJson)),
  okReply(fc.record({ is_hide_zfb: fc.constantFrom(0, '0', ' 0', 1, '1', '', null) })),
);

setUpReplyProperties();

it('Me on iOS shows the membership rows only when the switch says 0', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await fc.assert(
    fc.asyncProperty(answer, async (reply) => {
      await resetApp();
      const svc = fakeService().on(Api.appleDeal, reply);
      const { unmount } = renderScreen(Me, {}, 'me');
      await until(() => svc.callsTo(Api.appleDeal).length > 0, 'the membership switch');
      await settle();
      expectSettled();

      const seen = replySeen(reply);
      const shown =
        seen !== null && isOk(seen) && asNumber(asObject(seen.data).is_hide_zfb, NaN) === 0;
      expect(screen.queryByTestId('me-row-vip') !== null).toBe(shown);
      expect(screen.getByTestId('me-row-setting')).toBeTruthy();
      expect(toastTexts()).toEqual([]);
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});
