import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Api } from '../common/endpoints';
import { asList, isOk, msgOr } from '../common/reply';
import { resetApp, signIn } from '../test/app';
import { anyJson, anyReply, okReply, withFields } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
import { renderScreen } from '../test/render';
import {
  PROPERTY_OPTIONS,
  inTurn,
  pressAndLand,
  rowCount,
  settle,
  setUpReplyProperties,
} from '../test/replyProperty';
import { TIMED_OUT } from './notice';
import Sales from './Sales';

// Each run queries twice with two generated replies. After each the screen shows the tables of
// its last success and the notice of its last reply: the outcome, or the refusal with "一键刷新";
// a failed request changes nothing. The sales query never answers with a toast.

const period = withFields(['totalUV', 'visitor']);
const entry = fc.record(
  {
    sku: anyJson,
    img: anyJson,
    title: anyJson,
    name: anyJson,
    specification: anyJson,
    data: fc.oneof(fc.array(period, { maxLength: 5 }), anyJson),
  },
  { requiredKeys: [] },
);
const answer = fc.oneof(
  anyReply,
  okReply(fc.oneof(fc.array(entry, { maxLength: 4 }), anyJson), { create_at: anyJson }),
);

setUpReplyProperties();

it('Sales shows its last success, the notice of its last reply, or what it showed before', async () => {
  await fc.assert(
    fc.asyncProperty(fc.tuple(answer, answer), async (answers) => {
      await resetApp();
      signIn();
      const svc = fakeService().on(Api.salesData, inTurn(answers));
      const { unmount } = renderScreen(Sales, {}, 'Sales');
      await settle();
      fireEvent.changeText(screen.getByTestId('sales-sku'), '100012');

      let blocks = 0;
      let noticed = false;
      let refusal: string | null = null;
      for (const a of answers) {
        const toasts = await pressAndLand('query-submit', () => svc.callsTo(Api.salesData).length);
        expect(toasts).toEqual([]);
        const seen = replySeen(a);
        if (seen) {
          noticed = true;
          // A refusal takes the earlier tables away; only its notice shows.
          blocks = isOk(seen) ? asList(seen.data).length : 0;
          refusal = isOk(seen) ? null : msgOr(seen, TIMED_OUT);
        }
        expect(rowCount('sales-block-')).toBe(blocks);
        expect(screen.queryByTestId('notice') !== null).toBe(noticed);
        expect(screen.queryByTestId('notice-refresh') !== null).toBe(refusal !== null);
        if (refusal !== null) expect(screen.getByTestId('notice-error')).toHaveTextContent(refusal);
      }
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});
