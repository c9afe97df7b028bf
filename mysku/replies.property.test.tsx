import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { resetApp, signIn } from '../test/app';
import { anyReply } from '../test/arbitraryReply';
import { fakeService } from '../test/fakeService';
import { renderScreen } from '../test/render';
import MySku from './MySku';

// Fake timers: toasts left showing by one run keep no timer alive after the test.
const settle = () => act(() => jest.advanceTimersByTimeAsync(5));

describe('the first tab on arbitrary replies', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('never breaks while paging, switching kinds, selecting and opening records', async () => {
    const errors = jest.spyOn(console, 'error');
    await fc.assert(
      fc.asyncProperty(fc.array(anyReply, { minLength: 1, maxLength: 4 }), async (replies) => {
        await resetApp();
        signIn();
        let n = 0;
        fakeService().on('vantorel/ranking/seek', () => replies[n++ % replies.length]);
        const { unmount, navigation } = renderScreen(MySku, {}, 'mysku');
        await settle();
        for (const kind of [1, 2, 3]) {
          fireEvent.press(screen.getByTestId(`mysku-kind-${kind}`));
          await settle();
          const list = screen.queryByTestId(/^(ranking|weight|sales)-list$/);
          if (!list) continue;
          await act(async () => fireEvent(list, 'endReached'));
          await settle();
          fireEvent.press(screen.getByLabelText('编辑'));
          await settle();
          const selectAll = screen.queryByTestId('select-all');
          if (selectAll) fireEvent.press(selectAll);
          const row = screen.queryByTestId(/-list-row-0$/);
          if (row) fireEvent.press(row);
        }
        expect(screen.getByTestId('screen-MySku')).toBeTruthy();
        expect(navigation.navigate.mock.calls.every(([, p]) => typeof p === 'object')).toBe(true);
        unmount();
        expect(errors).not.toHaveBeenCalled();
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
