import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { Api } from '../common/endpoints';
import { asList, asObject, isOk, msgOr } from '../common/reply';
import { resetApp, signIn } from '../test/app';
import { anyJson, anyReply, okReply, withFields } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
import { renderScreen } from '../test/render';
import {
  PROPERTY_OPTIONS,
  inTurn,
  pressAndLand,
  pressIfShown,
  rowCount,
  settle,
  setUpReplyProperties,
} from '../test/replyProperty';
import { TIMED_OUT } from './notice';
import Weight from './Weight';

// Each run queries twice with two generated replies. After each the screen shows the entries of
// its last success and the notice of its last reply: the outcome, or the refusal with "一键刷新";
// a failed request changes nothing. The weight query never answers with a toast.

const entry = withFields([
  'id',
  'good_img_url',
  'good_title',
  'price',
  'specification',
  'keyword',
  'sku',
  'title_weight',
  'weight',
  'page_order',
]);
const answer = fc.oneof(
  anyReply,
  okReply(
    fc.oneof(
      fc.record(
        {
          create_at: anyJson,
          sku_self: fc.oneof(entry, fc.constant([]), anyJson),
          result: fc.oneof(fc.array(entry, { maxLength: 4 }), anyJson),
        },
        { requiredKeys: [] },
      ),
      anyJson,
    ),
  ),
);

setUpReplyProperties();

it('Weight shows its last success, the notice of its last reply, or what it showed before', async () => {
  await fc.assert(
    fc.asyncProperty(fc.tuple(answer, answer), async (answers) => {
      await resetApp();
      signIn();
      const svc = fakeService().on(Api.weightSearch, inTurn(answers));
      const { unmount } = renderScreen(Weight, {}, 'Weight');
      await settle();
      fireEvent.changeText(screen.getByTestId('weight-keyword'), '杯子');
      fireEvent.changeText(screen.getByTestId('weight-sku'), '100012');

      let rows = 0;
      let noticed = false;
      let refusal: string | null = null;
      for (const a of answers) {
        const toasts = await pressAndLand(
          'query-submit',
          () => svc.callsTo(Api.weightSearch).length,
        );
        expect(toasts).toEqual([]);
        const seen = replySeen(a);
        if (seen) {
          noticed = true;
          // A refusal keeps the earlier entries on show, beside its notice.
          if (isOk(seen)) rows = asList(asObject(seen.data).result).length;
          refusal = isOk(seen) ? null : msgOr(seen, TIMED_OUT);
        }
        expect(rowCount('weight-row-')).toBe(rows);
        expect(screen.queryByTestId('notice') !== null).toBe(noticed);
        expect(screen.queryByTestId('notice-refresh') !== null).toBe(refusal !== null);
        if (refusal !== null) expect(screen.getByTestId('notice-error')).toHaveTextContent(refusal);
        pressIfShown('weight-self-view');
      }
      unmount();
    }),
    PROPERTY_OPTIONS,
  );
});
