import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Api } from '../common/endpoints';
import { subscribe } from '../common/events';
import { asList, isOk, msgOr, resultCode } from '../common/reply';
import { resetApp, signIn } from '../test/app';
import { anyJson, anyReply, numberedRecord, okReply, storedRecord } from '../test/arbitraryReply';
import { fakeService, networkError, replySeen } from '../test/fakeService';
import { renderScreen, scrollToEnd } from '../test/render';
import {
  FIRST_ROWS,
  PROPERTY_OPTIONS,
  expectSettled,
  inTurn,
  pressAndLand,
  rowCount,
  settle,
  setUpReplyProperties,
  toastTexts,
  until,
} from '../test/replyProperty';
import Ranking_History from './Ranking_History';

// The ranking history on generated history-log and delete-log replies. A success brings its rows
// (after those already loaded), "no more" (1065) turns the footer to its end text, any other
// answer keeps the rows and says why, a failed transfer changes nothing. A deletion's words
// always show, and the deleted rows never stay on screen, whatever the reload brings.

const LIST = 'ranking-history-list';
const END = '到底啦，没有啦！';
const rowsOf = (record: fc.Arbitrary<Record<string, unknown>>) =>
  fc.array(record, { minLength: 1, maxLength: 4 });
const pageAnswer = fc.oneof(anyReply, okReply(rowsOf(storedRecord)), okReply(anyJson));
const firstPage = fc.oneof(
  { weight: 2, arbitrary: okReply(rowsOf(storedRecord)) },
  { weight: 1, arbitrary: pageAnswer },
);

/** What a history-log reply does: the rows it adds (null: replaces none), and its toast. */
function afterLoad(reply: unknown): { added: number | null; toast: string; end: boolean } {
  const seen = replySeen(reply);
  if (!seen) return { added: null, toast: '', end: false };
  if (isOk(seen)) return { added: asList(seen.data).length, toast: '', end: false };
  if (resultCode(seen) === 1065) return { added: null, toast: '', end: true };
  return { added: null, toast: msgOr(seen, '查询失败'), end: false };
}

setUpReplyProperties();

it('Ranking_History pages through whatever history-log answers', async () => {
  await fc.assert(
    fc.asyncProperty(fc.tuple(firstPage, pageAnswer), async (answers) => {
      await resetApp();
      signIn();
      const svc = fakeService().on(Api.historyLog, inTurn(answers));
      const asked = () => svc.callsTo(Api.historyLog).length;
      const { unmount } = renderScreen(Ranking_History, { setVal: jest.fn() }, 'Ranking_History');

      let rows = 0;
      let end = false;
      // A page of fewer than ten rows (or none at all on page 1) was the last: nothing more is asked.
      let more = true;
      for (const [page, reply] of answers.entries()) {
        const toasts = toastTexts().length;
        if (page > 0) await act(async () => scrollToEnd(screen.getByTestId(LIST)));
        if (!more) {
          await settle();
          expect(asked()).toBe(page);
          break;
        }
        await until(() => asked() > page, `page ${page + 1}`);
        await settle();
        expectSettled();
        expect(svc.callsTo(Api.historyLog).at(-1)?.body).toMatchObject({ type: 1, page: page + 1 });
        const out = afterLoad(reply);
        rows += out.added ?? 0;
        if (out.added !== null && out.added < 10) [more, end] = [false, true];
        if (out.end && page === 0) more = false;
        end ||= out.end;
        expect(toastTexts().slice(toasts)).toEqual(out.toast ? [out.toast] : []);
        expect(rowCount(`${LIST}-row-`)).toBe(Math.min(rows, FIRST_ROWS));
        expect(screen.getByText(end ? END : '正在加载。。。')).toBeTruthy();
        if (rows === 0) break;
      }
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});

it('Ranking_History deletes, says so, and never shows a deleted row again', async () => {
  await fc.assert(
    fc.asyncProperty(
      rowsOf(numberedRecord),
      fc.oneof(anyReply, okReply(anyJson)),
      pageAnswer,
      async (data, deleteReply, reloadReply) => {
        await resetApp();
        signIn();
        const svc = fakeService()
          .on(Api.historyLog, inTurn([{ result: 1, data }, reloadReply]))
          .on(Api.deleteLog, deleteReply);
        const { unmount } = renderScreen(Ranking_History, { setVal: jest.fn() }, 'Ranking_History');
        await until(() => rowCount(`${LIST}-row-`) > 0, 'the rows');
        const refreshes: unknown[] = [];
        const unsubscribe = subscribe('refresh', (v) => refreshes.push(v));

        fireEvent.press(screen.getByTestId('history-edit'));
        fireEvent.press(screen.getByTestId('select-all'));
        const toasts = await pressAndLand(
          'selection-delete',
          () => svc.callsTo(Api.deleteLog).length,
        );
        unsubscribe();
        expect(svc.lastBody(Api.deleteLog)).toMatchObject({ type: 1 });

        const deleted = replySeen(deleteReply);
        const done = deleted !== null && isOk(deleted);
        expect(refreshes).toEqual(done ? [1] : []);
        expect(svc.callsTo(Api.historyLog)).toHaveLength(done ? 2 : 1);
        if (!deleted) {
          expect(toasts).toEqual([]);
          expect(rowCount(`${LIST}-row-`)).toBe(data.length);
        } else if (!done) {
          expect(toasts).toEqual([msgOr(deleted, '删除失败')]);
          expect(rowCount(`${LIST}-row-`)).toBe(data.length);
        } else {
          const reload = afterLoad(reloadReply);
          expect(toasts).toEqual([
            msgOr(deleted, '删除成功'),
            ...(reload.toast ? [reload.toast] : []),
          ]);
          // Every row was selected: only rows the reload brings can be on show.
          expect(rowCount(`${LIST}-row-`)).toBe(Math.min(reload.added ?? 0, FIRST_ROWS));
        }
        unmount();
      },
    ),
    PROPERTY_OPTIONS,
  );
});

// Found by the property above: a deletion whose reload failed left the deleted row on show.
it('Ranking_History takes deleted rows off at once, though the reload fails', async () => {
  await resetApp();
  signIn();
  const svc = fakeService()
    .on(Api.historyLog, inTurn([{ result: 1, data: [{ service_id: 1, id: 1 }] }, networkError()]))
    .on(Api.deleteLog, { result: 1, msg: '已删除1条记录' });
  renderScreen(Ranking_History, { setVal: jest.fn() }, 'Ranking_History');
  await until(() => rowCount(`${LIST}-row-`) > 0, 'the row');
  fireEvent.press(screen.getByTestId('history-edit'));
  fireEvent.press(screen.getByTestId('select-all'));
  const toasts = await pressAndLand('selection-delete', () => svc.callsTo(Api.deleteLog).length);
  expect(toasts).toEqual(['已删除1条记录']);
  expect(svc.lastBody(Api.deleteLog)).toMatchObject({ id: '1' });
  expect(svc.callsTo(Api.historyLog)).toHaveLength(2);
  expect(rowCount(`${LIST}-row-`)).toBe(0);
});
