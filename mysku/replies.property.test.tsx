import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Api } from '../common/endpoints';
import { asList, isOk, msgOr, resultCode } from '../common/reply';
import { resetApp, signIn } from '../test/app';
import { anyJson, anyReply, okReply, storedRecord } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
import { renderScreen, scrollToEnd } from '../test/render';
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

// Each run shows one kind, loads its first page and pages on, both seek requests answered by
// generated replies. After each reply the overlay is gone and the list holds what the reply
// left: the rows of a success (after those of the first page), the earlier rows after "no more"
// (1065) or a failed transfer, none after a refusal, each but a success with its toast.

const KINDS = [
  { kind: 1, list: 'ranking-list', route: 'Ranking' },
  { kind: 2, list: 'weight-list', route: 'Weight' },
  { kind: 3, list: 'sales-list', route: 'Sales' },
] as const;
const records = okReply(fc.array(storedRecord, { minLength: 1, maxLength: 4 }));
const seekAnswer = fc.oneof(anyReply, records, okReply(anyJson));
// The first page brings records more often than not, so that paging gets its turn.
const firstSeek = fc.oneof({ weight: 2, arbitrary: records }, { weight: 1, arbitrary: seekAnswer });

setUpReplyProperties();

it('the first tab shows what each seek reply leaves, never an overlay', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...KINDS),
      fc.tuple(firstSeek, seekAnswer),
      async ({ kind, list, route }, seeks) => {
        await resetApp();
        signIn();
        const next = inTurn(seeks);
        // The kind under test gets the generated replies; rankings, shown at start, none else.
        const svc = fakeService().on(Api.seek, (body: Record<string, unknown>) =>
          body.type === kind ? next() : { result: 1, data: [] },
        );
        const asked = () => svc.callsTo(Api.seek).filter((c) => c.body.type === kind).length;
        const { unmount, navigation } = renderScreen(MySku, {}, 'mysku');
        if (kind !== 1) {
          await until(() => svc.callsTo(Api.seek).length > 0, 'the first seek');
          await settle();
          fireEvent.press(screen.getByTestId(`mysku-kind-${kind}`));
        }

        let rows = 0;
        // After a page of fewer than ten rows the end of the list asks for nothing more.
        let more = true;
        // Toasts appear only when the clock moves, so each reply's are counted from its request.
        for (const [page, reply] of seeks.entries()) {
          const toasts = toastTexts().length;
          if (page > 0) await act(async () => scrollToEnd(screen.getByTestId(list)));
          if (!more) {
            await settle();
            expect(asked()).toBe(page);
            break;
          }
          await until(() => asked() > page, `page ${page + 1}`);
          await settle();
          expectSettled();
          expect(svc.callsTo(Api.seek).at(-1)?.body).toMatchObject({ type: kind, page: page + 1 });

          const seen = replySeen(reply);
          let toast = '';
          if (!seen) toast = '服务器请求失败';
          else if (isOk(seen)) {
            const added = asList(seen.data).length;
            rows += added;
            more = added >= 10;
          } else if (resultCode(seen) === 1065) {
            toast = '没有更多了';
            // Nothing on page 1: nothing matches, and the earlier rows go.
            if (page === 0) [rows, more] = [0, false];
          } else [rows, toast] = [0, msgOr(seen, '查询失败')];
          expect(toastTexts().slice(toasts)).toEqual(toast ? [toast] : []);
          expect(rowCount(`${list}-row-`)).toBe(Math.min(rows, FIRST_ROWS));
          if (rows === 0) break;
        }

        if (rows > 0) {
          fireEvent.press(screen.getByTestId(`${list}-row-0`));
          expect(navigation.navigate).toHaveBeenLastCalledWith(route, { item: expect.anything() });
        }
        unmount();
      },
    ),
    PROPERTY_OPTIONS,
  );
});
