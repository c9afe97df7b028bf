import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ComponentType } from 'react';

import { resetApp, signIn } from '../test/app';
import { anyReply } from '../test/arbitraryReply';
import { fakeService } from '../test/fakeService';
import { renderScreen } from '../test/render';
import Ranking_History from './Ranking_History';
import Sales_History from './Sales_History';
import Weight_History from './Weight_History';

// Fake timers: toasts left showing by one run keep no timer alive after the test.
const settle = () => act(() => jest.advanceTimersByTimeAsync(5));
const SCREENS: [string, ComponentType<never>][] = [
  ['Ranking_History', Ranking_History as ComponentType<never>],
  ['Weight_History', Weight_History as ComponentType<never>],
  ['Sales_History', Sales_History as ComponentType<never>],
];

describe.each(SCREENS)('%s on arbitrary replies', (name, Screen) => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('never breaks while paging, selecting, deleting and opening rows', async () => {
    const errors = jest.spyOn(console, 'error');
    await fc.assert(
      fc.asyncProperty(anyReply, anyReply, anyReply, async (first, next, deleted) => {
        await resetApp();
        signIn();
        let n = 0;
        fakeService()
          .on('vantorel/ranking/history-log', () => (n++ === 0 ? first : next))
          .on('vantorel/ranking/delete-log', deleted);
        const setVal = jest.fn();
        const { unmount } = renderScreen(Screen, { token: 't', setVal }, name);
        await settle();
        const list = screen.getByTestId(/-history-list$/);
        await act(async () => fireEvent(list, 'endReached'));
        await settle();
        const row = screen.queryByTestId(/-history-list-row-0$/);
        if (row) fireEvent.press(row);
        fireEvent.press(screen.getByTestId('history-edit'));
        const selectAll = screen.queryByTestId('select-all');
        if (selectAll) {
          fireEvent.press(selectAll);
          await act(async () => fireEvent.press(screen.getByTestId('selection-delete')));
          await settle();
        }
        expect(setVal.mock.calls.every(([r]) => typeof r === 'object' && r !== null)).toBe(true);
        unmount();
        expect(errors).not.toHaveBeenCalled();
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
