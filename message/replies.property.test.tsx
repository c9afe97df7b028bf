/*
 * Feeds generated replies to both message screens and checks that they stay mounted without a
 * console error, whatever types the fields have. Each run resets the app, registers one reply,
 * renders, waits briefly and unmounts; the list run also taps its first row if there is one. The
 * error spy spans all runs of a property, so one error in any run fails it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { anyJson, anyReply, PROPERTY_RUNS } from '../test/arbitraryReply';
import { fakeService } from '../test/fakeService';
import { resetApp, signIn } from '../test/app';
import { renderScreen } from '../test/render';
import MessageDetails from './MessageDetails';
import MessageList from './MessageList';

/**
 * Kept to 5 ms because it is waited out in every generated run.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 5)));

// Half the answers are successes carrying message fields of any type.
const message = fc.dictionary(fc.constantFrom('id', 'title', 'create_at', 'content'), anyJson, {
  maxKeys: 4,
});
/**
 * Both forms of the success code are generated, as the service may send it as a number or as text.
 */
const success = (data: fc.Arbitrary<unknown>) =>
  fc.record({ result: fc.constantFrom(1, '1'), msg: anyJson, data });

describe('message screens on arbitrary replies', () => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('the list never breaks and a tapped row still opens its message', async () => {
    const errors = jest.spyOn(console, 'error');
    const answer = fc.oneof(
      anyReply,
      success(fc.oneof(fc.array(message, { maxLength: 4 }), anyJson)),
    );
    await fc.assert(
      fc.asyncProperty(answer, async (reply) => {
        // beforeEach runs once for the whole property, so the reset has to happen inside each run,
        // or read marks from one reply would carry over to the next.
        await resetApp();
        signIn();
        fakeService().on('vantorel/user/my-message', reply);
        const { unmount, navigation } = renderScreen(MessageList, {}, 'msg');
        await settle();
        // Refusals and successes without entries give no row; those runs only check that the
        // screen stands.
        const row = screen.queryByTestId('message-row-0');
        if (row) {
          fireEvent.press(row);
          expect(navigation.navigate).toHaveBeenCalledWith('MessageDetails', expect.anything());
          await settle();
        }
        expect(screen.getByTestId('screen-MessageList')).toBeTruthy();
        unmount();
        // Checked after the unmount so that errors raised while the screen is torn down count too.
        expect(errors).not.toHaveBeenCalled();
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('the details never break', async () => {
    const errors = jest.spyOn(console, 'error');
    const answer = fc.oneof(anyReply, success(fc.oneof(message, anyJson)));
    await fc.assert(
      fc.asyncProperty(answer, anyJson, async (reply, id) => {
        // The id is arbitrary as well, since a tapped row passes on whatever id its message
        // carried.
        await resetApp();
        fakeService().on('user/my-message-in', reply);
        const { unmount } = renderScreen(MessageDetails, { id, token: 't' }, 'MessageDetails');
        await settle();
        expect(screen.getByTestId('screen-MessageDetails')).toBeTruthy();
        unmount();
        expect(errors).not.toHaveBeenCalled();
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
