/*
 * Renders the ranking list with one stored record and drives the pill in its first row, against a
 * faked service that echoes the posted body back as the new watch. One test presses the pill and
 * checks its label and the exact request; the other checks that the pill is gone in deletion mode.
 * Every test starts from a reset app and its own fake service, so the recorded body belongs to its
 * own press.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { resetApp, signIn } from '../test/app';
import { fakeService, type FakeService } from '../test/fakeService';
import { shownToasts, wrap } from '../test/render';
import RankingList from './RankingList';

// "追踪排名" on a stored ranking: it watches the conditions the record was queried with.
const ADD = 'vantorel/track/add';
/**
 * The request takes page_start and page_end (2 and 8) as its page and page_size. The record's own
 * page is 3, so sending that one by mistake would fail the test.
 */
const RECORD = {
  service_id: 5,
  result: [
    {
      keyword: '连衣裙',
      sku: '2002',
      client_type: 3,
      model: 1,
      result_sort: 4,
      page_start: 2,
      page_end: 8,
      price_min: 10,
      price_max: 200,
      city_id: 9,
      cityName: '四川',
      page: 3,
      page_position: 7,
      page_order: 127,
    },
  ],
};

const noop = () => {};
const list = (del_state = false) => (
  <RankingList
    data={[RECORD]}
    del_state={del_state}
    check_arr={[]}
    del_all={false}
    select_del={noop}
    del={noop}
    del_cancel={noop}
    request={noop}
    onPress={noop}
  />
);
/**
 * Gives undefined when neither label is there. A string query matches the whole text, so one label
 * is not mistaken for the other.
 */
const pillText = () =>
  ['追踪排名', '取消追踪'].find((t) =>
    within(screen.getByTestId('track-ranking-list-row-0')).queryByText(t),
  );

let svc: FakeService;
beforeEach(async () => {
  await resetApp();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  svc = fakeService().on(ADD, (b: Record<string, unknown>) => ({
    result: 1,
    data: { ...b, watch_id: 3, city_name: '四川' },
  }));
});

it('starts a watch of the record with every condition it was queried with', async () => {
  signIn('tok-s');
  render(wrap(list()));
  await screen.findByTestId('track-ranking-list-row-0');
  expect(pillText()).toBe('追踪排名');
  await act(async () => fireEvent.press(screen.getByTestId('track-ranking-list-row-0')));
  await waitFor(() => expect(pillText()).toBe('取消追踪'));
  expect(svc.lastBody(ADD)).toEqual({
    token: 'tok-s',
    entrance: 3,
    type: 1,
    keyword: '连衣裙',
    sku: '2002',
    page: 2,
    page_size: 8,
    sort: 4,
    price_min: 10,
    price_max: 200,
    city_id: 9,
  });
  expect(shownToasts()).toContain('已开始追踪，排名变化会提醒到消息');
});

it('is not offered while the rows are being ticked for deletion', async () => {
  signIn('tok-s');
  const { rerender } = render(wrap(list()));
  await screen.findByTestId('track-ranking-list-row-0');
  rerender(wrap(list(true)));
  expect(screen.queryByTestId('track-ranking-list-row-0')).toBeNull();
});
