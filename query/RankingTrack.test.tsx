/*
 * Drives the Ranking screen against a fake service to check the tracking link under the first
 * result: starting and stopping a watch, refusals, quick double taps and a signed-out tap.
 * `beforeEach` resets the app and registers the default replies in `svc`. Each test signs in, then
 * `queried` opens the screen and runs one query, after which the link is pressed. Tests that need
 * a different add reply set or hold it before querying.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import Watches from '../common/track';
import UserStore from '../common/UserStore';
import { resetApp, signIn } from '../test/app';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { renderScreen, shownToasts } from '../test/render';
import Ranking from './Ranking';

// "追踪排名" under a ranking answer: it watches the query that gave the answer.
const SIGNED = 'vantorel/ranking/rank-search';
const ADD = 'vantorel/track/add';
const REMOVE = 'vantorel/track/remove';

/**
 * Two rows, because the link belongs to row 0 only. The first row has the SKU that `queried`
 * types; the second plays the related one.
 */
const FOUND = {
  result: 1,
  data: {
    create_at: '2026-12-01 09:00:00',
    result: [
      { keyword: '保温杯', sku: 111, page: 2, page_position: 3, page_order: 63, client_type: 2 },
      { index: 'B2', keyword: '保温杯', sku: 222, page: 1, page_position: 1, page_order: 1 },
    ],
  },
};
/**
 * Echoes the request's conditions back as the stored watch. `token: undefined` follows the spread,
 * so it overrides the token that was sent.
 */
const watchOf = (body: Record<string, unknown>, id = 41) => ({
  ...body,
  token: undefined,
  watch_id: id,
  city_name: '',
  interval_hours: 24,
  alert_move: 5,
  alert_range: true,
  paused: false,
  created_at: '2026-12-01 09:00:00',
  last: null,
  previous: null,
  change: null,
});

/**
 * `waitFor` retries for as long as its callback throws, so a false condition has to become an
 * error.
 */
const until = (done: () => boolean) =>
  waitFor(() => {
    if (!done()) throw new Error('not yet');
  });
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Gives whichever label the link shows, or '' for neither; a missing link throws in `getByTestId`.
 */
const trackText = () => {
  const link = within(screen.getByTestId('row-0-track'));
  return ['追踪排名', '取消追踪'].find((t) => link.queryByText(t)) ?? '';
};

let svc: FakeService;
beforeEach(async () => {
  await resetApp();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  svc = fakeService()
    .on('user/citys', { result: 1, data: [] })
    .on(SIGNED, FOUND)
    .on(ADD, (body: Record<string, unknown>) => ({ result: 1, data: watchOf(body) }))
    .on(REMOVE, { result: 1 });
});

/**
 * Only the signed-in ranking path has a reply, so `signIn` must come first. A `filter` callback
 * has to close the panel again, since the query button and the results are drawn only while it is
 * closed. The last wait covers both the answer and the lazily loaded link.
 */
async function queried(filter?: () => void) {
  const utils = renderScreen(Ranking, {}, 'Ranking');
  await until(() => !screen.queryByTestId('loading-view'));
  fireEvent.changeText(screen.getByTestId('ranking-keyword'), '保温杯');
  fireEvent.changeText(screen.getByTestId('ranking-sku'), '111');
  filter?.();
  press('query-submit');
  await screen.findByTestId('row-0-track');
  return utils;
}

describe('追踪排名 on a ranking result', () => {
  it('watches the conditions the shown answer was asked with, even after the form changed', async () => {
    signIn('tok-t');
    await queried(() => {
      press('query-filter');
      press('filter-entrance-2');
      press('filter-sort-2');
      fireEvent.changeText(screen.getByTestId('filter-page-max'), '9');
      press('filter-confirm');
    });
    // Only the queried product carries the action; its related SKUs do not.
    expect(screen.queryByTestId('row-1-track')).toBeNull();
    expect(trackText()).toBe('追踪排名');
    // The keyword typed after the query is not what the answer was for.
    fireEvent.changeText(screen.getByTestId('ranking-keyword'), '别的词');
    await act(async () => press('row-0-track'));
    await until(() => svc.callsTo(ADD).length === 1);
    // `page_size` is the 9 typed in the panel, and the keyword is still 保温杯 although the form now
    // says 别的词. The SKU is the typed text '111', not the row's number 111.
    expect(svc.lastBody(ADD)).toEqual({
      token: 'tok-t',
      entrance: 2,
      type: 1,
      keyword: '保温杯',
      sku: '111',
      page: 1,
      page_size: 9,
      sort: 2,
      price_min: 0,
      price_max: 0,
      city_id: 0,
    });
    await until(() => trackText() === '取消追踪');
    expect(shownToasts()).toContain('已开始追踪，排名变化会提醒到消息');
    expect(Watches.current()?.list.map((w) => w.watch_id)).toEqual([41]);
  });

  it('stops the watch only after the user confirms', async () => {
    signIn('tok-t');
    await queried();
    await act(async () => press('row-0-track'));
    await until(() => trackText() === '取消追踪');
    const alert = jest.spyOn(Alert, 'alert');
    await act(async () => press('row-0-track'));
    await until(() => alert.mock.calls.length === 1);
    // The test plays the user by calling the handlers handed to `Alert.alert`.
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('取消追踪');
    // "取消" leaves the watch as it is.
    buttons?.find((b) => b.text === '取消')?.onPress?.();
    expect(svc.callsTo(REMOVE)).toHaveLength(0);
    await act(async () => buttons?.find((b) => b.text === '确定')?.onPress?.());
    await until(() => svc.callsTo(REMOVE).length === 1);
    // The watch is named by the id the add reply gave, 41, not by its conditions.
    expect(svc.lastBody(REMOVE)).toEqual({ token: 'tok-t', watch_id: 41 });
    await until(() => trackText() === '追踪排名');
    expect(shownToasts()).toContain('已取消追踪');
  });

  it.each([
    [
      'the quota is reached',
      { result: 0, msg: '追踪数量已达上限（试用会员最多3个）' },
      '追踪数量已达上限（试用会员最多3个）',
    ],
    [
      'no membership runs',
      { result: 0, msg: '开通VIP会员后即可追踪排名' },
      '开通VIP会员后即可追踪排名',
    ],
    ['the refusal has no words', { result: 0 }, '追踪失败'],
    ['the request fails', networkError(), '网络异常，请稍后再试'],
  ])('when %s, says so and stays unwatched', async (_, answer, toast) => {
    signIn('tok-t');
    // Replaces the default add reply from `beforeEach`.
    svc.on(ADD, answer);
    await queried();
    await act(async () => press('row-0-track'));
    await until(() => shownToasts().includes(toast));
    expect(trackText()).toBe('追踪排名');
    expect(Watches.current()).toBeNull();
  });

  it('two quick taps send one request', async () => {
    signIn('tok-t');
    // Holding the reply keeps the first request open while the second tap arrives.
    const release = svc.hold(ADD);
    await queried();
    // Both presses share one `act`, so the second comes before a re-render can disable the link; a
    // busy state alone would not stop it.
    await act(async () => {
      press('row-0-track');
      press('row-0-track');
    });
    await until(() => svc.callsTo(ADD).length === 1);
    await release({ result: 1, data: watchOf({ keyword: '保温杯', sku: '111' }) });
    // Counted again after the release, in case the second tap was only waiting for the first.
    expect(svc.callsTo(ADD)).toHaveLength(1);
  });

  it('signed out, the sign-in prompt comes and nothing is sent', async () => {
    signIn('tok-t');
    await queried();
    // The login state drops after the answer is shown, so the check has to happen at the tap.
    UserStore.save_loginState(false);
    const alert = jest.spyOn(Alert, 'alert');
    await act(async () => press('row-0-track'));
    await until(() => alert.mock.calls.length === 1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['提示', '请先登录']);
    expect(svc.callsTo(ADD)).toHaveLength(0);
  });
});
