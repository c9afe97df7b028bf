/*
 * Drives the whole ranking screen against a fake service: what the form sends, what each kind of
 * reply leaves on screen, how the form is filled, and which links ask for a sign-in. Before each
 * test the app state is reset and a fresh service answers the area list and both search paths with
 * success. A test first chooses the sign-in state, then opens the screen, acts through test IDs
 * and reads back the requests or the display. Replies set with `svc.on` apply to later requests,
 * so a test can change the answer between two queries.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { subscribe } from '../common/events';
import showToast from '../common/showToast';
import UserStore from '../common/UserStore';
import { resetApp, signIn } from '../test/app';
import { fakeService, networkError, rawBody, type FakeService } from '../test/fakeService';
import { renderScreen, wrap } from '../test/render';
import Ranking from './Ranking';

const PUBLIC = 'ranking/rank-search';
/**
 * Expected when signed in; PUBLIC when signed out. Tests name the path they wait for, so a request
 * to the wrong one makes them time out.
 */
const SIGNED = 'vantorel/ranking/rank-search';
const AREAS = {
  result: 1,
  data: [
    { city_id: 1, cityName: '北京' },
    { city_id: 7, cityName: '四川' },
  ],
};
/**
 * `sku` is built into the title, which lets a test find one row by text: sku 222 gives "商品222".
 */
const row = (index: string, sku: number) => ({
  index,
  good_title: `商品${sku}`,
  price: 19.9,
  client_type: 3,
  cityName: '全国',
  keyword: '杯子',
  sku,
  page: 1,
  page_position: 4,
  page_order: 4,
});
/**
 * The first row has an empty `index` and the other two do not, which is what the test of the
 * related-sku line depends on.
 */
const FOUND = {
  result: 1,
  msg: '查询成功',
  data: {
    create_at: '2024-05-01 09:03:07',
    result: [row('', 111), row('B2', 222), row('B3', 333)],
  },
};

// Polls without building error messages (a failed getBy prints the whole tree each time).
const until = (done: () => boolean) =>
  waitFor(() => {
    // `waitFor` retries as long as its callback throws, so a false condition has to become an
    // error.
    if (!done()) throw new Error('not yet');
  });
// Lets late replies and toasts land before a test checks that nothing appeared.
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

let svc: FakeService;
beforeEach(async () => {
  await resetApp();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Both search paths answer with success, so a test about sign-in must check which path was
  // called, not just that rows appeared.
  svc = fakeService().on('user/citys', AREAS).on(PUBLIC, FOUND).on(SIGNED, FOUND);
});

async function open(params: Record<string, unknown> = {}) {
  const utils = renderScreen(Ranking, params, 'Ranking');
  // The screen shows a loading view at first; pressing controls before it is gone would fail to
  // find them.
  await until(() => !screen.queryByTestId('loading-view'));
  return utils;
}
/**
 * Stores an explicit false. Tests "on a first start" skip this call, because having nothing stored
 * is a separate case.
 */
const signedOut = () => UserStore.save_loginState(false);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * `times` is the total for the path since the test began, not the number of new calls: a second
 * query needs 2.
 */
const query = async (path: string, times = 1) => {
  press('query-submit');
  // Waits for the request and for the button to read "查询" again. Text is matched in full, so "查询中"
  // does not count and the reply has been handled by then.
  await until(() => svc.callsTo(path).length === times && !!screen.queryByText('查询'));
};
const pull = () =>
  act(() => {
    // The pull gesture has no element to press here, so the refresh control's handler is called
    // directly.
    screen.getByTestId('ranking-results').props.refreshControl.props.onRefresh();
  });
/**
 * The line is made of strings and nested text elements. Joining their contents with spaces gives
 * one string such as "PC 指定商品 综合 1-50页".
 */
const summary = () =>
  screen
    .getByTestId('ranking-summary')
    .children.map((c) => (typeof c === 'string' ? c : c.props.children))
    .join(' ');

describe('ranking query: the request', () => {
  it('a filled form, signed in, goes with the token and every setting of the confirmed filter', async () => {
    // Must come before `open`, so the screen starts with the token in place.
    signIn('tok-r');
    await open();
    fireEvent.changeText(screen.getByTestId('ranking-keyword'), '保温杯');
    fireEvent.changeText(screen.getByTestId('ranking-sku'), 'https://item.example/100012.html');
    press('query-filter');
    for (const id of ['filter-entrance-2', 'filter-model-2', 'filter-sort-5'])
      fireEvent.press(screen.getByTestId(id));
    fireEvent.changeText(screen.getByTestId('filter-page-min'), '3');
    fireEvent.changeText(screen.getByTestId('filter-page-max'), '12');
    fireEvent.changeText(screen.getByTestId('filter-price-min'), '9.5');
    fireEvent.changeText(screen.getByTestId('filter-price-max'), '300');
    press('filter-choose-area');
    press('area-7');
    press('filter-confirm');
    await query(SIGNED);
    // Compared in full with `toEqual`, so an extra or missing field fails as well. The panel's
    // names change on the way: `model` is sent as `type`, `page_min` as `page` and `page_max` as
    // `page_size`, while typed text such as "9.5" arrives as the number 9.5.
    expect(svc.lastBody(SIGNED)).toEqual({
      token: 'tok-r',
      entrance: 2,
      type: 2,
      keyword: '保温杯',
      sku: 'https://item.example/100012.html',
      page: 3,
      page_size: 12,
      sort: 5,
      price_min: 9.5,
      price_max: 300,
      service_id: 1,
      city_id: 7,
    });
    expect(svc.callsTo(PUBLIC)).toHaveLength(0);
  });

  it('an emptied form, signed out, goes to the open path with an empty token', async () => {
    signedOut();
    await open();
    press('query-filter');
    fireEvent.changeText(screen.getByTestId('filter-page-min'), '');
    // Deliberately not a number, to pin down what happens to text that a numeric keyboard would
    // not normally give.
    fireEvent.changeText(screen.getByTestId('filter-page-max'), '5a');
    fireEvent.changeText(screen.getByTestId('filter-price-max'), '');
    press('filter-confirm');
    // The summary repeats the typed text unchanged: an empty start, a hyphen, then "5a". With the
    // upper price empty there is no price part.
    expect(summary()).toBe('PC 指定商品 综合 -5a页');
    await query(PUBLIC);
    // Empty text becomes 0, while "5a" becomes NaN, which JSON writes as null.
    expect(svc.lastBody(PUBLIC)).toEqual({
      token: '',
      entrance: 1,
      type: 1,
      keyword: '',
      sku: '',
      page: 0,
      page_size: null,
      sort: 1,
      price_min: 0,
      price_max: 0,
      service_id: 1,
      city_id: 0,
    });
  });

  it('on a first start (nothing stored yet) the query goes out signed out', async () => {
    await open();
    await query(PUBLIC);
    expect(svc.lastBody(PUBLIC)).toMatchObject({ token: '' });
  });

  it('signed in by the flag but without sign-in data, nothing is sent and the button is ready', async () => {
    // Sets the flag without any user data, so the screen believes it is signed in but has no token
    // to send.
    UserStore.save_loginState(true);
    await open();
    press('query-submit');
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a wrong
    // request time to show up.
    await settle();
    expect(svc.callsTo(PUBLIC).length + svc.callsTo(SIGNED).length).toBe(0);
    expect(screen.getByText('查询')).toBeTruthy();
  });

  it('two quick taps and a pull-down while a query runs send one request', async () => {
    signedOut();
    await open();
    // Keeps the reply back until `release` is called, which holds the screen in its busy state
    // while the extra tries are made.
    const release = svc.hold(PUBLIC);
    press('query-submit');
    press('query-submit');
    await until(() => !!screen.queryByText('查询中'));
    // Pulling down goes through the same guard as the button, so this must not add a request
    // either.
    pull();
    await settle();
    expect(svc.callsTo(PUBLIC)).toHaveLength(1);
    await release(FOUND);
    await until(() => !!screen.queryByText('查询'));
    pull();
    // Shows that the guard is lifted after the reply: the same pull now sends the second request.
    await waitFor(() => expect(svc.callsTo(PUBLIC)).toHaveLength(2));
  });
});

describe('ranking query: the reply', () => {
  it('shows the time and the rows, "关联sku：" from the second row on, and emits "refresh"', async () => {
    signedOut();
    const refreshed = jest.fn();
    // Subscribed before the query, since an event emitted earlier would be missed; `off` keeps the
    // listener from living on into other tests.
    const off = subscribe('refresh', refreshed);
    await open();
    await query(PUBLIC);
    off();
    expect(refreshed.mock.calls).toEqual([[1]]);
    expect(screen.getByTestId('result-time').props.children).toBe('2024-05-01 09:03:07');
    expect(screen.getByText('商品111')).toBeTruthy();
    // An exact match, so it finds only a label with nothing after it, which is how the first row's
    // empty `index` would show if its line were drawn.
    expect(screen.queryByText('关联sku：')).toBeNull();
    expect(screen.getByText('关联sku：B2')).toBeTruthy();
    expect(screen.getByText('关联sku：B3')).toBeTruthy();
    // All three rows have `client_type` 3, shown as "微信".
    expect(screen.getAllByText('微信')).toHaveLength(3);
  });

  // The last column is the toast to expect, or null for none. The second case sends `result` as
  // the string "3" with no message, so the fallback text must appear.
  it.each<[string, unknown, string | null]>([
    ['a refusal with a message', { result: 0, msg: '请输入关键词' }, '请输入关键词'],
    ['a refusal without one', { result: '3' }, '查询失败'],
    ['signed out by the service', { result: 404, msg: '请重新登录' }, '请重新登录'],
    ['nothing found (1065)', { result: 1065, msg: '未找到' }, null],
  ])('%s empties the list and the time', async (_, reply, toast) => {
    signedOut();
    const refreshed = jest.fn();
    const off = subscribe('refresh', refreshed);
    await open();
    await query(PUBLIC);
    // The first query has filled the list; only now does the service refuse, so an empty list
    // afterwards proves it was cleared.
    svc.on(PUBLIC, reply);
    await query(PUBLIC, 2);
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    else {
      await settle();
      expect(screen.queryByText('未找到')).toBeNull();
    }
    off();
    // The one call belongs to the first, successful query; a refusal must not emit the event.
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('商品111')).toBeNull();
    expect(screen.getByTestId('result-time').props.children).toBe('');
  });

  // Neither case yields a reply object, unlike a refusal, and that is why the rows must survive
  // here but are cleared there.
  it.each([
    ['a transfer failure', networkError()],
    ['a page that is not JSON', rawBody('<html>502</html>', 502)],
  ])('%s leaves the rows as they were, silently', async (_, failure) => {
    signedOut();
    await open();
    await query(PUBLIC);
    svc.on(PUBLIC, failure);
    await query(PUBLIC, 2);
    // Gives an unwanted toast time to appear before its absence is checked.
    await settle();
    expect(screen.getByText('商品222')).toBeTruthy();
    expect(screen.queryByText('查询失败')).toBeNull();
  });

  // `result` is 1 in both cases, so the reply counts as a success and the malformed part has to be
  // read as an empty list.
  it.each([
    ['data that is no object', { result: 1, data: 'x' }],
    ['a result that is no list', { result: 1, data: { create_at: 5, result: { a: 1 } } }],
  ])('a success with %s shows an empty result without failing', async (_, reply) => {
    signedOut();
    svc.on(PUBLIC, reply);
    await open();
    await query(PUBLIC);
    // The heading proves that the result area was drawn, so the missing rows mean an empty list
    // and not a screen that failed.
    expect(screen.getByText('最新查询结果')).toBeTruthy();
    expect(screen.queryByTestId('ranking-result-0')).toBeNull();
  });

  it('a reply that comes after the screen closed changes nothing', async () => {
    signedOut();
    const { unmount } = await open();
    const release = svc.hold(PUBLIC);
    press('query-submit');
    // The request must have left before the screen closes, otherwise there would be no late reply
    // to test.
    await waitFor(() => expect(svc.callsTo(PUBLIC)).toHaveLength(1));
    unmount();
    // A new page with a toast host takes the closed screen's place; without a host no toast could
    // show and the check below would pass for nothing.
    render(wrap(<Text>另一个页面</Text>));
    await release({ result: 0, msg: '迟到的拒绝' });
    await settle();
    expect(screen.queryByText('迟到的拒绝')).toBeNull();
    // the toast host itself works: a toast shown now appears
    act(() => showToast('对照'));
    expect(await screen.findByText('对照')).toBeTruthy();
  });
});

describe('ranking query: the form', () => {
  // Each case gives the item passed on opening, then the expected keyword, sku and summary line.
  // In the grouped record the fields sit in the first entry of `result`: `client_type` 2 reads as
  // APP, pages 2 and 8 as "2-8页", and `price_max` 99 with no lower price as "0-99". A numeric sku
  // must come out as text, and missing fields take the defaults seen in the last case.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'a stored record (grouped)',
      {
        service_id: 9,
        result: [
          {
            keyword: '耳机',
            sku: 555,
            client_type: 2,
            result_sort: 3,
            page_start: 2,
            page_end: 8,
            price_max: 99,
          },
        ],
      },
      '耳机',
      '555',
      'APP 指定商品 评论 2-8页 0-99',
    ],
    [
      'the weight hand-off',
      { result: [{ sku: '777', keyword: '水壶' }] },
      '水壶',
      '777',
      'PC 指定商品 综合 1-50页',
    ],
    [
      'a flat history row',
      { service_id: 4, keyword: '茶叶', sku: '888', model: 2 },
      '茶叶',
      '888',
      'PC 指定店铺 综合 1-50页',
    ],
    ['nothing', {}, '', '', 'PC 指定商品 综合 1-50页'],
  ])('opened with %s', async (_, item, keyword, sku, line) => {
    await open({ item });
    expect(screen.getByTestId('ranking-keyword').props.value).toBe(keyword);
    expect(screen.getByTestId('ranking-sku').props.value).toBe(sku);
    expect(summary()).toBe(line);
  });

  it('the panel edits a working copy: the icon closes it unconfirmed, "重置" keeps the summary', async () => {
    await open();
    press('query-filter');
    press('filter-entrance-3');
    // The same icon opens and closes the panel. Closing this way leaves the summary alone but
    // keeps the working copy, so entrance 3 is still marked when the panel opens again.
    press('query-filter');
    expect(screen.queryByTestId('filter-panel')).toBeNull();
    expect(summary()).toBe('PC 指定商品 综合 1-50页');
    press('query-filter');
    expect(screen.getByTestId('filter-entrance-3')).toBeChecked();
    press('filter-confirm');
    expect(summary()).toBe('微信 指定商品 综合 1-50页');
    press('query-filter');
    // Returns the working copy to entrance 1 while the confirmed filter stays at 3, so panel and
    // summary differ on purpose until the next confirm.
    press('filter-reset');
    expect(screen.getByTestId('filter-entrance-1')).toBeChecked();
    expect(screen.getByTestId('filter-panel')).toBeTruthy();
    expect(summary()).toBe('微信 指定商品 综合 1-50页');
  });

  it('shows the chosen area in the panel; the picker stays open while choosing', async () => {
    await open();
    press('query-filter');
    expect(screen.queryByTestId('filter-city')).toBeNull();
    press('filter-choose-area');
    press('area-1');
    // A second pick replaces the first instead of adding to it, so the city chip must read "四川".
    press('area-7');
    expect(screen.getByTestId('area-picker')).toBeTruthy();
    expect(screen.getByText('更多省份即将开放，敬请期待…')).toBeTruthy();
    expect(screen.getByTestId('filter-city')).toHaveTextContent('四川');
  });

  it('without an area list the picker never opens and the screen still works', async () => {
    // Replaces the default answer before the screen opens, so the area request fails and the list
    // stays empty.
    svc.on('user/citys', networkError());
    await open();
    press('query-filter');
    press('filter-choose-area');
    expect(screen.queryByTestId('area-picker')).toBeNull();
  });

  it('setVal refills the form, empties the rows and keeps the time', async () => {
    signIn();
    const { navigation } = await open();
    await query(SIGNED);
    press('query-history');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalled());
    // The history screen gets the `setVal` callback in its route parameters; calling it below
    // stands for the user picking a stored query there.
    const [routeName, params] = navigation.navigate.mock.calls[0];
    expect(routeName).toBe('Ranking_History');
    act(() =>
      params.setVal({ service_id: 3, keyword: '茶杯', sku: '42', client_type: 2, page_end: 10 }),
    );
    // The record sets no start page, so the default 1 joins its `page_end` of 10 as "1-10页".
    expect(screen.getByTestId('ranking-keyword').props.value).toBe('茶杯');
    expect(summary()).toBe('APP 指定商品 综合 1-10页');
    expect(screen.queryByText('商品111')).toBeNull();
    expect(screen.getByTestId('result-time').props.children).toBe('2024-05-01 09:03:07');
    // Still the single earlier request: refilling the form must not start a query by itself.
    expect(svc.callsTo(SIGNED)).toHaveLength(1);
  });
});

describe('ranking query: links that need a sign-in', () => {
  // Replaces the native dialog with a recorder, so its buttons can be pressed by calling their
  // handlers.
  const alert = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The third argument of `Alert.alert` is the button list and the fourth its options, which is
  // why indexes 2 and 3 are read.
  const button = (spy: jest.SpyInstance, text: string) =>
    (spy.mock.calls[0][2] as { text: string; onPress?: () => void }[]).find((b) => b.text === text);

  it.each([
    ['signed out', '历史记录', 'query-history'],
    ['signed out', '去查权重', 'row-1-weight'],
    ['signed out', '去查销量', 'row-0-sales'],
    ['on a first start', '历史记录', 'query-history'],
    ['on a first start', '去查权重', 'row-2-weight'],
  ])('%s, "%s" prompts; "确定" opens the sign-in', async (state, _, id) => {
    // For "on a first start" nothing is stored, and the outcome must be the same as after signing
    // out.
    if (state === 'signed out') signedOut();
    const spy = alert();
    const { navigation } = await open();
    await query(PUBLIC);
    press(id);
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    expect(spy.mock.calls[0].slice(0, 2)).toEqual(['提示', '请先登录']);
    expect(spy.mock.calls[0][3]).toEqual({ cancelable: false });
    // Cancel may come without a handler, hence the optional call; either way it must not navigate.
    act(() => button(spy, '取消')?.onPress?.());
    expect(navigation.navigate).not.toHaveBeenCalled();
    act(() => button(spy, '确定')?.onPress?.());
    expect(navigation.navigate).toHaveBeenCalledWith('Login', {});
  });

  it.each([
    ['row-1-weight', 'Weight', 1],
    ['row-2-sales', 'Sales', 2],
  ])('signed in, %s opens %s with the row', async (id, routeName, i) => {
    signIn();
    const { navigation } = await open();
    await query(SIGNED);
    press(id);
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledTimes(1));
    const [name, params] = navigation.navigate.mock.calls[0];
    expect(name).toBe(routeName);
    // The row is handed on whole, as the service sent it: "row-1-weight" passes the entry with sku
    // 222.
    expect(params).toEqual({ item: FOUND.data.result[i] });
  });

  it.each([
    [2, 'Weight'],
    [3, 'Sales'],
  ])(
    'the query menu opens choice %i (%s) empty; choosing 查排名 only closes it',
    async (choice, routeName) => {
      const { navigation } = await open();
      press('query-menu');
      // Choice 1 is the ranking query itself, so the menu closes without navigating and has to be
      // opened again for the next choice.
      press('querymenu-1');
      expect(navigation.navigate).not.toHaveBeenCalled();
      press('query-menu');
      press(`querymenu-${choice}`);
      expect(navigation.navigate).toHaveBeenCalledWith(routeName, {});
      // The menu does not hide itself, so this checks that the screen does it after navigating.
      expect(screen.queryByTestId('querymenu-panel')).toBeNull();
    },
  );
});
