import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Alert } from 'react-native';

import { Api } from '../common/endpoints';
import { asList, asObject, isOk, msgOr, resultCode } from '../common/reply';
import { resetApp, signIn } from '../test/app';
import { anyJson, anyReply, okReply, withFields } from '../test/arbitraryReply';
import { fakeService, replySeen } from '../test/fakeService';
import { renderScreen } from '../test/render';
import {
  PROPERTY_OPTIONS,
  expectSettled,
  inTurn,
  pressAndLand,
  pressIfShown,
  rowCount,
  settle,
  setUpReplyProperties,
} from '../test/replyProperty';
import Ranking from './Ranking';

// Each run opens the ranking query signed in or out, picks whatever areas arrived, queries twice
// with two generated replies and checks the list after each: the rows of a success, empty after
// a refusal (with its message, but for "nothing found"), unchanged when the request failed.

const area = withFields(['city_id', 'cityName']);
const row = withFields([
  'index',
  'good_img_url',
  'good_title',
  'price',
  'client_type',
  'cityName',
  'specification',
  'keyword',
  'sku',
  'page',
  'page_position',
  'page_order',
]);
const listOr = <T,>(item: fc.Arbitrary<T>) => fc.oneof(fc.array(item, { maxLength: 4 }), anyJson);

const citysAnswer = fc.oneof(anyReply, okReply(listOr(area)));
const rankAnswer = fc.oneof(
  anyReply,
  okReply(
    fc.oneof(fc.record({ create_at: anyJson, result: listOr(row) }, { requiredKeys: [] }), anyJson),
  ),
);

setUpReplyProperties();

it('Ranking shows the rows of a success, a refusal or the rows it had', async () => {
  await fc.assert(
    fc.asyncProperty(
      citysAnswer,
      fc.tuple(rankAnswer, rankAnswer),
      fc.boolean(),
      async (citys, answers, signed) => {
        await resetApp();
        if (signed) signIn();
        const path = signed ? Api.rankSearch : Api.rankSearchPublic;
        const svc = fakeService().on(Api.citys, citys).on(path, inTurn(answers));
        const { unmount, navigation } = renderScreen(Ranking, {}, 'Ranking');
        await settle();
        expectSettled();

        const areas = replySeen(citys);
        const areaCount = areas && isOk(areas) ? asList(areas.data).length : 0;
        if (areaCount > 0) {
          // Whatever areas arrived are offered, and the first can be picked and confirmed.
          fireEvent.press(screen.getByTestId('query-filter'));
          fireEvent.press(screen.getByTestId('filter-choose-area'));
          const chips = screen.getAllByTestId(/^area-(?!picker)/);
          expect(chips).toHaveLength(areaCount);
          fireEvent.press(chips[0]);
          fireEvent.press(screen.getByTestId('filter-confirm'));
        }

        let rows = 0;
        for (const answer of answers) {
          const toasts = await pressAndLand('query-submit', () => svc.callsTo(path).length);
          const seen = replySeen(answer);
          if (seen && isOk(seen)) {
            rows = asList(asObject(seen.data).result).length;
            expect(toasts).toEqual([]);
          } else if (seen) {
            rows = 0;
            // Nothing found (1065) empties the list without a word.
            expect(toasts).toEqual(resultCode(seen) === 1065 ? [] : [msgOr(seen, '查询失败')]);
          } else {
            expect(toasts).toEqual([]);
          }
          expect(rowCount('ranking-result-')).toBe(rows);
        }

        if (pressIfShown('row-0-weight')) {
          await settle();
          if (signed) expect(navigation.navigate).toHaveBeenCalledWith('Weight', expect.anything());
          else expect(Alert.alert).toHaveBeenCalled();
        }
        unmount();
      },
    ),
    PROPERTY_OPTIONS,
  );
});
