/*
 * Renders the watch list and the watch screen against a fake service that answers by path, then
 * checks the visible text, the request bodies and the navigation calls. Before each test the app
 * is reset and good replies are set for list, detail and observation; a test replaces a reply with
 * `svc.on` before the step that triggers the request. Update and remove have no default reply, so
 * tests that reach them set their own. The tests of kept data make one good visit, unmount,
 * restart the app, switch the reply to a network error and render again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import UserStore from '../common/UserStore';
import { loadTrackKit } from '../mysku/rows/loadTrackKit';
import { resetApp, restartApp, signIn } from '../test/app';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { renderScreen, shownToasts } from '../test/render';
import Track_List from './Track_List';
import Track_Watch from './Track_Watch';

/**
 * The same strings register the replies and look up recorded calls, so both sides have to use
 * these constants.
 */
const LIST = 'vantorel/track/list';
const DETAIL = 'vantorel/track/detail';
const OBSERVATION = 'vantorel/track/observation';
const UPDATE = 'vantorel/track/update';
const REMOVE = 'vantorel/track/remove';

/**
 * Derives page and position from 60 products a page: rank 75 is page 2, position (74 % 60) + 1 =
 * 15. A null rank gives null for both. `day` has to be a single digit because the zero before it
 * is fixed.
 */
const check = (id: number, day: number, status: string, rank: number | null) => ({
  observation_id: id,
  checked_at: `2027-01-0${day} 09:00:00`,
  status,
  page: rank && Math.ceil(rank / 60),
  position: rank && ((rank - 1) % 60) + 1,
  rank,
  price: 88,
});
/**
 * `change` is written by hand and has to agree with the two checks: previous rank 70 minus last
 * rank 75 is -5, a move to a worse place.
 */
const WATCH = {
  watch_id: 7,
  keyword: '保温杯',
  sku: '1000',
  entrance: 2,
  type: 1,
  sort: 1,
  page: 1,
  page_size: 5,
  price_min: 0,
  price_max: 0,
  city_id: 0,
  city_name: '',
  interval_hours: 24,
  alert_move: 5,
  alert_range: true,
  paused: false,
  created_at: '2027-01-01 09:00:00',
  last: check(4, 4, 'ok', 75),
  previous: check(3, 3, 'ok', 70),
  change: -5,
};
const LISTED = { result: 1, data: { list: [WATCH], quota: 3, used: 1, level: '试用会员' } };
/**
 * Holds each status the chart treats differently. The failed check gets no point, so point indexes
 * and check indexes part after the first: `chart-point-1` is check 3.
 */
const CHECKS = [
  check(1, 1, 'ok', 12),
  check(2, 2, 'failed', null),
  check(3, 3, 'not_found', null),
  check(4, 4, 'ok', 75),
];
/**
 * `per_page` has to match the 60 that `check` divides by.
 */
const DETAILED = { result: 1, data: { watch: WATCH, observations: CHECKS, per_page: 60 } };

const until = (done: () => boolean) =>
  waitFor(() => {
    // `waitFor` tries again only when its callback throws; a returned false would count as
    // success.
    if (!done()) throw new Error('not yet');
  });
/**
 * Joins the text found inside one element. A Text's children may be a single value or an array of
 * pieces, so they are flattened and joined first. A missing element throws, which inside `until`
 * just means another try.
 */
const textOf = (id: string) => {
  const el = screen.getByTestId(id);
  return within(el)
    .queryAllByText(/./)
    .map((t) => [t.props.children].flat().join(''))
    .join('');
};

// The screens' routes open them once the tracking code is in.
beforeAll(() => loadTrackKit());

/**
 * Replaced before each test, so call counts start from zero.
 */
let svc: FakeService;
beforeEach(async () => {
  await resetApp();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The observation reply is check 1 with its neighbours, whichever id is requested.
  svc = fakeService()
    .on(LIST, LISTED)
    .on(DETAIL, DETAILED)
    .on(OBSERVATION, {
      result: 1,
      data: {
        ...CHECKS[0],
        above: [{ sku: 'a1', title: '上一个', price: 9, page: 1, position: 11, rank: 11 }],
        below: [
          { sku: 'b1', title: '下一个', price: 10, page: 1, position: 13, rank: 13, is_ad: 1 },
        ],
      },
    });
});

/** Signs in as the sign-in screen does: the reply's data carries the number. */
function signInAs(mphone: string, token = 'tok-w') {
  // The accounts in these tests differ in both token and number, so a switch of account changes
  // both.
  signIn(token);
  UserStore.save_LoginData({ token, mphone });
}

describe('the watch list', () => {
  it('shows each watch with its last place and the move since the previous day', async () => {
    signInAs('13800000001');
    renderScreen(Track_List, {}, 'Track_List');
    await screen.findByTestId('track-row-0');
    expect(svc.lastBody(LIST)).toEqual({ token: 'tok-w' });
    expect(textOf('track-row-0-place')).toBe('第2页第15位');
    expect(textOf('track-row-0-change')).toBe('↓5');
    expect(textOf('track-quota')).toBe('已追踪 1/3（试用会员）');
    // The time is that of the test run, so only its format can be checked.
    expect(textOf('track-saved-at')).toMatch(/^更新于 \d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('opens at once from what was kept, marked as such, when the service cannot be reached', async () => {
    signInAs('13800000001');
    const first = renderScreen(Track_List, {}, 'Track_List');
    await screen.findByTestId('track-row-0');
    // Removes the first screen, so the row found later can only come from the second render.
    first.unmount();
    restartApp();
    svc.on(LIST, networkError());
    renderScreen(Track_List, {}, 'Track_List');
    await screen.findByTestId('track-row-0');
    expect(textOf('track-row-0-place')).toBe('第2页第15位');
    // The second call is this visit's own request, after the one from the first visit. Waiting for
    // it shows that the kept row doesn't replace asking the service.
    await until(() => svc.callsTo(LIST).length === 2);
    expect(textOf('track-saved-at')).toMatch(/^离线数据 · \d{4}-/);
  });

  it('never shows the kept watches of another account signed in on this phone', async () => {
    signInAs('13800000001');
    const first = renderScreen(Track_List, {}, 'Track_List');
    await screen.findByTestId('track-row-0');
    first.unmount();
    restartApp();
    signInAs('13900000002', 'tok-other');
    svc.on(LIST, networkError());
    renderScreen(Track_List, {}, 'Track_List');
    // Without this wait the row would be missing simply because nothing had loaded yet, and the
    // check below would prove nothing.
    await until(() => svc.callsTo(LIST).length === 2);
    expect(screen.queryByTestId('track-row-0')).toBeNull();
  });

  it('signed out, it asks to sign in and asks the service nothing', async () => {
    const { navigation } = renderScreen(Track_List, {}, 'Track_List');
    fireEvent.press(await screen.findByTestId('track-login'));
    expect(navigation.navigate).toHaveBeenCalledWith('Login', {});
    expect(svc.callsTo(LIST)).toHaveLength(0);
  });

  it('a tap opens the watch with what the list shows', async () => {
    signInAs('13800000001');
    const { navigation } = renderScreen(Track_List, {}, 'Track_List');
    fireEvent.press(await screen.findByTestId('track-row-0'));
    // Only two fields of the handed-over watch are compared, so other fields can change without
    // breaking this test.
    expect(navigation.navigate).toHaveBeenCalledWith('Track_Watch', {
      watch_id: 7,
      watch: expect.objectContaining({ watch_id: 7, keyword: '保温杯' }),
    });
  });
});

describe('the watch screen', () => {
  // Waits for the chart, so the tests that follow can press its points straight away.
  const open = async () => {
    signInAs('13800000001');
    const utils = renderScreen(Track_Watch, { watch_id: 7, watch: WATCH }, 'Track_Watch');
    await screen.findByTestId('rank-chart');
    return utils;
  };

  it('asks for 30 days first and draws a point for each check that has one', async () => {
    await open();
    expect(svc.lastBody(DETAIL)).toEqual({ token: 'tok-w', watch_id: 7, days: 30 });
    // the failed check is a gap: nothing to tap there
    expect(screen.getAllByTestId(/^chart-point-/)).toHaveLength(3);
    fireEvent.press(screen.getByTestId('span-7'));
    await until(() => svc.lastBody(DETAIL)?.days === 7);
    fireEvent.press(screen.getByTestId('span-0'));
    await until(() => svc.lastBody(DETAIL)?.days === 0);
  });

  it('a tapped point shows its time, status, price and the products around it', async () => {
    await open();
    // The async `act` lets the promises started by the press settle before the screen is read.
    await act(async () => fireEvent.press(screen.getByTestId('chart-point-0')));
    await screen.findByTestId('check-neighbours');
    expect(svc.lastBody(OBSERVATION)).toEqual({ token: 'tok-w', watch_id: 7, observation_id: 1 });
    expect(textOf('check-details')).toContain('2027-01-01 09:00:00');
    expect(textOf('check-status')).toBe('已找到 · 第1页第12位 · 排名12 · ￥88');
    const lines = textOf('check-neighbours');
    // The lines follow rank order: 11 above, the product itself at 12, then 13 below, whose
    // `is_ad` of 1 shows as the prefix.
    expect(lines.indexOf('上一个')).toBeLessThan(lines.indexOf('本商品'));
    expect(lines.indexOf('本商品')).toBeLessThan(lines.indexOf('[广告] 下一个'));
  });

  it('a not-found point says so', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('chart-point-1')));
    // With no rank, the place and rank parts are dropped while the price stays.
    expect(textOf('check-status')).toBe('未找到 · ￥88');
  });

  // Each case names the control to press and the one field it should send. `alert-range` is a
  // toggle: the watch starts with true, so a press sends false.
  it.each([
    ['alert-move-10', { alert_move: 10 }],
    ['alert-move-0', { alert_move: 0 }],
    ['alert-range', { alert_range: false }],
    ['interval-12', { interval_hours: 12 }],
  ])('%s saves the setting and shows the saved watch', async (id, change) => {
    // Echoes the sent fields over the watch, as a service returning the saved record would.
    svc.on(UPDATE, (b: Record<string, unknown>) => ({ result: 1, data: { ...WATCH, ...b } }));
    await open();
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    await until(() => shownToasts().includes('已保存'));
    expect(svc.lastBody(UPDATE)).toEqual({ token: 'tok-w', watch_id: 7, ...change });
  });

  it("a refused setting shows the service's reason and keeps the old one", async () => {
    svc.on(UPDATE, { result: 0, msg: '试用会员的检查间隔最短24小时' });
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('interval-12')));
    await until(() => shownToasts().includes('试用会员的检查间隔最短24小时'));
    // 24 is the watch's own interval, so the refused 12 left no trace on the control.
    expect(screen.getByTestId('interval-24')).toBeChecked();
  });

  it('stops tracking after the confirmation and closes', async () => {
    svc.on(REMOVE, { result: 1 });
    const { navigation } = await open();
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByTestId('watch-stop'));
    // The third argument of `Alert.alert` is the button list. The dialog isn't part of the
    // rendered tree, so the confirm button's handler is called directly.
    const buttons = alert.mock.calls[0][2];
    await act(async () => buttons?.find((b) => b.text === '确定')?.onPress?.());
    await until(() => navigation.goBack.mock.calls.length === 1);
    expect(svc.lastBody(REMOVE)).toEqual({ token: 'tok-w', watch_id: 7 });
    expect(shownToasts()).toContain('已取消追踪');
  });

  it('offline, it draws the figures kept from the last visit, marked with their time', async () => {
    const first = await open();
    first.unmount();
    restartApp();
    svc.on(DETAIL, networkError());
    // No watch is handed over this time, so the place checked below has to come from the kept
    // data.
    renderScreen(Track_Watch, { watch_id: 7 }, 'Track_Watch');
    await screen.findByTestId('rank-chart');
    expect(screen.getAllByTestId(/^chart-point-/)).toHaveLength(3);
    expect(textOf('watch-saved-at')).toMatch(/^离线数据 · /);
    expect(textOf('watch-last')).toBe('第2页第15位');
  });

  it('offline with nothing kept for the span, it says the figures cannot be fetched', async () => {
    // There is no earlier successful visit in this test, so the screen has nothing kept to fall
    // back on.
    signInAs('13800000001');
    svc.on(DETAIL, networkError());
    renderScreen(Track_Watch, { watch_id: 7, watch: WATCH }, 'Track_Watch');
    await until(() => textOf('watch-loading') === '网络异常，暂时无法获取排名记录');
    // what the list handed over still shows
    expect(textOf('watch-last')).toBe('第2页第15位');
  });
});
