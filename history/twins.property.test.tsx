import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { Api } from '../common/endpoints';
import { subscribe } from '../common/events';
import { asList, asNumber, isOk, msgOr } from '../common/reply';
import { resetApp } from '../test/app';
import { anyJson, anyReply, numberedRecord, okReply, storedRecord } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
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
import Sales_History from './Sales_History';
import Weight_History from './Weight_History';

// The weight and sales histories on generated history-log and delete-log replies. A success
// appends its rows and says from its total whether more pages follow; any other answer keeps the
// rows and says why; a failed transfer clears the footer. The pull indicator never stays on, and
// a deletion's words always show.

const KINDS = [
  { name: 'Weight_History', Screen: Weight_History, list: 'weight-history-list', type: '2' },
  { name: 'Sales_History', Screen: Sales_History, list: 'sales-history-list', type: '3' },
] as { name: string; Screen: ComponentType<never>; list: string; type: string }[];
const NO_MORE = '没有更多数据了';
const MORE = '正在加载更多数据...';
const TIMED_OUT = '服务器响应超时';
const total = fc.oneof(fc.integer({ min: 0, max: 40 }), anyJson);
const rowsOf = (record: fc.Arbitrary<Record<string, unknown>>) =>
  fc.array(record, { minLength: 1, maxLength: 4 });
const pageAnswer = fc.oneof(
  anyReply,
  okReply(rowsOf(storedRecord), { total_count: total }),
  okReply(anyJson, { total_count: total }),
);

const footer = () => (screen.queryByText(NO_MORE) ? 1 : screen.queryByText(MORE) ? 2 : 0);
const pulling = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;

/** Opens the history and lets its first page land. */
async function open(kind: (typeof KINDS)[number], answers: readonly unknown[]) {
  await resetApp();
  const svc = fakeService().on(Api.historyLog, inTurn(answers));
  const utils = renderScreen(kind.Screen, { token: 't', setVal: jest.fn() }, kind.name);
  await until(() => svc.callsTo(Api.historyLog).length > 0, 'the first page');
  await settle();
  expectSettled();
  return { ...utils, svc };
}

setUpReplyProperties();

it('the weight and sales histories page through whatever history-log answers', async () => {
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...KINDS), pageAnswer, pageAnswer, async (kind, r1, r2) => {
      const { svc, unmount } = await open(kind, [r1, r2]);
      const asked = () => svc.callsTo(Api.historyLog).length;
      expect(svc.lastBody(Api.historyLog)).toMatchObject({ type: kind.type, page: 1 });
      let rows = 0;
      let toasts = 0;

      const first = replySeen(r1);
      if (first && isOk(first)) {
        rows = asList(first.data).length;
        // A page of fewer than ten rows is the last, whatever the total says.
        expect(footer()).toBe(1 >= asNumber(first.total_count) / 10 || rows < 10 ? 1 : 0);
      } else {
        expect(footer()).toBe(0);
      }
      if (first && !isOk(first)) toasts = 1;
      expect(toastTexts()).toEqual(first && !isOk(first) ? [msgOr(first, TIMED_OUT)] : []);
      expect(rowCount(`${kind.list}-row-`)).toBe(Math.min(rows, FIRST_ROWS));
      expect(pulling()).toBe(false);

      // The end of the list asks for the next page unless the footer says there is none.
      const noMore = footer() === 1;
      await act(async () => scrollToEnd(screen.getByTestId(kind.list)));
      await settle();
      expectSettled();
      // After a failed first page the page count is the one the screen kind kept from before.
      if (first) expect(asked()).toBe(noMore ? 1 : 2);
      if (asked() === 2) {
        const page = first ? 2 : 1;
        expect(svc.lastBody(Api.historyLog)).toMatchObject({ page });
        const next = replySeen(r2);
        if (!next) expect(footer()).toBe(0);
        else if (isOk(next)) {
          const added = asList(next.data).length;
          rows += added;
          expect(footer()).toBe(page >= asNumber(next.total_count) / 10 || added < 10 ? 1 : 0);
        } else {
          // A refused page leaves "loading more" up and asks for nothing more.
          expect(footer()).toBe(2);
          expect(toastTexts().slice(toasts)).toEqual([msgOr(next, TIMED_OUT)]);
        }
      }
      expect(rowCount(`${kind.list}-row-`)).toBe(Math.min(rows, FIRST_ROWS));
      expect(pulling()).toBe(false);
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});

it('the weight and sales histories delete and reload, whatever delete-log and the reload answer', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...KINDS),
      rowsOf(numberedRecord),
      fc.oneof(anyReply, okReply(anyJson)),
      pageAnswer,
      async (kind, data, deleteReply, reloadReply) => {
        const { svc, unmount } = await open(kind, [
          { result: 1, data, total_count: data.length },
          reloadReply,
        ]);
        svc.on(Api.deleteLog, deleteReply);
        expect(rowCount(`${kind.list}-row-`)).toBe(data.length);
        const refreshes: unknown[] = [];
        const unsubscribe = subscribe('refresh', (v) => refreshes.push(v));

        fireEvent.press(screen.getByTestId('history-edit'));
        fireEvent.press(screen.getByTestId('select-all'));
        const toasts = await pressAndLand(
          'selection-delete',
          () => svc.callsTo(Api.deleteLog).length,
        );
        unsubscribe();
        expect(svc.lastBody(Api.deleteLog)).toMatchObject({ type: kind.type, type_s: kind.type });

        const deleted = replySeen(deleteReply);
        const done = deleted !== null && isOk(deleted);
        expect(refreshes).toEqual(done ? [Number(kind.type)] : []);
        expect(svc.callsTo(Api.historyLog)).toHaveLength(done ? 2 : 1);
        expect(pulling()).toBe(false);
        const shown = rowCount(`${kind.list}-row-`);
        if (!done) {
          expect(toasts).toEqual(deleted ? [msgOr(deleted, TIMED_OUT)] : []);
          expect(shown).toBe(data.length);
        } else {
          // The list starts over from page 1: only what the reload brings is on show.
          const reloaded = replySeen(reloadReply);
          const ok = reloaded !== null && isOk(reloaded);
          expect(toasts).toEqual([
            msgOr(deleted, '删除成功'),
            ...(reloaded && !ok ? [msgOr(reloaded, TIMED_OUT)] : []),
          ]);
          expect(shown).toBe(ok ? Math.min(asList(reloaded.data).length, FIRST_ROWS) : 0);
        }
        unmount();
      },
    ),
    PROPERTY_OPTIONS,
  );
});
