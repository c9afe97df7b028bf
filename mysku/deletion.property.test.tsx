import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Alert } from 'react-native';

import type { DialogButton } from '../common/dialog';
import { Api } from '../common/endpoints';
import { asList, isOk, msgOr, resultCode } from '../common/reply';
import { resetApp, signIn } from '../test/app';
import { anyJson, anyReply, numberedRecord, okReply } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
import { renderScreen } from '../test/render';
import {
  FIRST_ROWS,
  PROPERTY_OPTIONS,
  expectSettled,
  inTurn,
  rowCount,
  settle,
  setUpReplyProperties,
  toastTexts,
  until,
} from '../test/replyProperty';
import MySku from './MySku';

// Each run loads generated records of one kind, selects them all and deletes them, the
// delete-log request and the reload that a deletion brings answered by generated replies. The
// deletion's words (or the screen's own) always show; only a success reloads page 1, and then no
// deleted record stays on show, whatever the reload brings; 404 means the sign-in is gone and the
// login prompt takes the list's place.

const LISTS = ['ranking-list', 'weight-list', 'sales-list'] as const;
const page = fc.array(numberedRecord, { minLength: 1, maxLength: 4 });
const deleteAnswer = fc.oneof(anyReply, okReply(anyJson));
const reloadAnswer = fc.oneof(anyReply, okReply(fc.oneof(page, anyJson)));

setUpReplyProperties();

it('the first tab deletes, reloads and explains, whatever delete-log and the reload answer', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(1, 2, 3),
      page,
      deleteAnswer,
      reloadAnswer,
      async (kind, data, deleteReply, reloadReply) => {
        await resetApp();
        signIn();
        const next = inTurn([{ result: 1, data }, reloadReply]);
        const svc = fakeService()
          .on(Api.seek, (body: Record<string, unknown>) =>
            body.type === kind ? next() : { result: 1, data: [] },
          )
          .on(Api.deleteLog, deleteReply);
        const asked = () => svc.callsTo(Api.seek).filter((c) => c.body.type === kind).length;
        const list = LISTS[kind - 1];
        const { unmount } = renderScreen(MySku, {}, 'mysku');
        if (kind !== 1) {
          await until(() => svc.callsTo(Api.seek).length > 0, 'the first seek');
          await settle();
          fireEvent.press(screen.getByTestId(`mysku-kind-${kind}`));
        }
        await until(() => asked() > 0, 'the records');
        await settle();
        const rows = rowCount(`${list}-row-`);
        expect(rows).toBe(data.length);

        fireEvent.press(screen.getByTestId('mysku-edit'));
        await settle();
        fireEvent.press(screen.getByTestId('select-all'));
        fireEvent.press(screen.getByTestId('selection-delete'));
        const buttons = (Alert.alert as jest.Mock).mock.lastCall?.[2] as DialogButton[];
        const toasts = toastTexts().length;
        await act(async () => buttons.find((b) => b.text === '删除')?.onPress?.());
        await until(() => svc.callsTo(Api.deleteLog).length > 0, 'the deletion');
        await settle();
        expectSettled();

        const deleted = replySeen(deleteReply);
        const shown = toastTexts().slice(toasts);
        if (deleted) expect(shown[0]).toBe(msgOr(deleted, isOk(deleted) ? '删除成功' : '删除失败'));
        else expect(shown).toEqual([]);
        const left = rowCount(`${list}-row-`);
        if (deleted && isOk(deleted)) {
          expect(asked()).toBe(2);
          const reloaded = replySeen(reloadReply);
          // Every record was selected: only records the reload brings can be on show.
          const brought = reloaded && isOk(reloaded) ? asList(reloaded.data).length : 0;
          expect(left).toBe(Math.min(brought, FIRST_ROWS));
          // The reload's own toast follows the deletion's: none after a success, nor after
          // "nothing left" (1065), which the deletion's notice already tells.
          const quiet = reloaded && (isOk(reloaded) || resultCode(reloaded) === 1065);
          expect(shown).toHaveLength(quiet ? 1 : 2);
        } else {
          expect(asked()).toBe(1);
          const signedOut = deleted !== null && resultCode(deleted) === 404;
          expect(screen.queryByTestId('empty-tip') !== null).toBe(signedOut);
          expect(left).toBe(signedOut ? 0 : rows);
        }
        unmount();
      },
    ),
    PROPERTY_OPTIONS,
  );
});
