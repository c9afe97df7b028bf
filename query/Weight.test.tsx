/*
 * Runs the weight screen against a fake service and checks its requests, its result list, its
 * notices and the values it passes to other screens. The default answer has three rows and names
 * the second as the queried product, so a test changes just the part it is about. `open` waits for
 * the token before anything is pressed, and `query` waits until the reply has landed. Scrolling is
 * checked through a spy and a hand-made layout event, since no real layout takes place here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { subscribe } from '../common/events';
import UserStore from '../common/UserStore';
import { resetApp, signIn } from '../test/app';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { renderScreen } from '../test/render';
import Weight from './Weight';

const PATH = 'vantorel/ranking/weight-search';
/**
 * The id also gives the title, the SKU and the page order, so a row can be recognised by any of
 * them.
 */
const entry = (id: number, weight: number) => ({
  id,
  good_title: `商品${id}`,
  price: 10,
  keyword: '水壶',
  sku: String(id),
  title_weight: 80,
  weight,
  page_order: id,
});
/**
 * The rows always have ids 1, 2 and 3. An own entry with id 2 therefore matches the row at index
 * 1, while id 7 or 9 matches none.
 */
const reply = (sku_self: unknown, msg = '查询成功') => ({
  result: 1,
  msg,
  data: {
    create_at: '2024-05-02 10:00:00',
    sku_self,
    result: [entry(1, 300), entry(2, 250), entry(3, 200)],
  },
});

/**
 * The error is what keeps `waitFor` polling; a callback that just returned false would count as
 * done.
 */
const until = (done: () => boolean) =>
  waitFor(() => {
    if (!done()) throw new Error('not yet');
  });
/**
 * Gives late updates 30 ms to arrive before a test claims that nothing changed.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * `style` can be an array or nested, so it is flattened before the colour is read.
 */
const background = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;

let svc: FakeService;
beforeEach(async () => {
  await resetApp();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  svc = fakeService().on(PATH, reply(entry(2, 250)));
});

/**
 * The token load is spied on before the screen mounts and its promise is awaited afterwards. A
 * query pressed earlier could be turned away as signed out.
 */
async function open(params: Record<string, unknown> = {}, signedIn = true) {
  if (signedIn) signIn('tok-w');
  const load = jest.spyOn(UserStore, 'load_token');
  const utils = renderScreen(Weight, params, 'Weight');
  await act(() => load.mock.results[0].value);
  return utils;
}
/**
 * `times` counts the calls to `PATH` since the test began. The label is checked as well because
 * the call is recorded before its reply arrives, and "查询" is back only when the screen is ready
 * again.
 */
const query = async (times = 1) => {
  press('query-submit');
  await until(() => svc.callsTo(PATH).length === times && !!screen.queryByText('查询'));
};

describe('weight query: checks and request', () => {
  // Each row passes the checks before the one it targets: keyword, then SKU, then token.
  it.each([
    ['', '', true, '请输入关键词'],
    ['水壶', '', true, '请输入sku'],
    ['水壶', '200034', false, '请登录'],
  ])(
    'keyword %j, sku %j, signed in %s: "%s", nothing sent',
    async (keyword, sku, signedIn, toast) => {
      await open({}, signedIn);
      type('weight-keyword', keyword);
      type('weight-sku', sku);
      press('query-submit');
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(svc.calls).toHaveLength(0);
    },
  );

  it('sends the fields as typed with the token read when the screen opened', async () => {
    await open();
    type('weight-keyword', '电热 水壶');
    type('weight-sku', 'https://item.example/200034.html');
    await query();
    // The fields arrive unchanged, including the space in the keyword and the full link. The two
    // weight limits have no field on the screen; they are added when the body is built.
    expect(svc.lastBody(PATH)).toEqual({
      keyword: '电热 水壶',
      sku: 'https://item.example/200034.html',
      token: 'tok-w',
      weight_min: 1,
      weight_max: 500,
    });
  });

  it('while a query runs the button reads "查询中..." and further taps send nothing', async () => {
    await open({ item: { keyword: 'k', sku: '1' } });
    // Without the hold the reply could land before the busy label and the second tap are tested.
    const release = svc.hold(PATH);
    press('query-submit');
    await until(() => !!screen.queryByText('查询中...'));
    press('query-submit');
    // The result area is unmounted during a query, not just covered by the loading view.
    expect(screen.queryByTestId('weight-scroll')).toBeNull();
    await release(reply(entry(2, 250)));
    await until(() => !!screen.queryByText('查询'));
    expect(svc.callsTo(PATH)).toHaveLength(1);
  });
});

describe('weight query: the first tab', () => {
  it('a stored query tells the first tab its weight list changed; a refusal tells nothing', async () => {
    const refreshes: unknown[] = [];
    const off = subscribe('refresh', (v) => refreshes.push(v));
    await open({ item: { keyword: '水壶', sku: '2' } });
    await query();
    // 2 stands for the weight list, as 3 does for the sales list.
    expect(refreshes).toEqual([2]);
    svc.on(PATH, { result: 0, msg: '查询次数已用完' });
    await query(2);
    off();
    expect(refreshes).toEqual([2]);
  });
});

describe('weight query: own row, notice and highlight', () => {
  // An own entry with weight 0 is the mixed case: its row is shown, yet the notice still says that
  // it is outside the results. Anything that is not an entry gives the notice without a row.
  it.each<[string, unknown, boolean, string | null]>([
    ['not among the results (empty sku_self)', [], false, '该商品查询结果未在结果范围内'],
    ['found with weight 0', { ...entry(9, 0) }, true, '该商品查询结果未在结果范围内'],
    ['found', entry(2, 250), true, null],
    ['sku_self of the wrong type', 'x', false, '该商品查询结果未在结果范围内'],
  ])('%s', async (_, self, ownRow, notice) => {
    svc.on(PATH, reply(self));
    await open({ item: { keyword: '水壶', sku: '2' } });
    await query();
    expect(!!screen.queryByTestId('weight-self')).toBe(ownRow);
    if (notice) expect(screen.getByTestId('notice-error')).toHaveTextContent(notice);
    else expect(screen.queryByTestId('notice-error')).toBeNull();
    expect(screen.getByText('去查排名')).toBeTruthy();
    expect(screen.getByText('去查销量')).toBeTruthy();
    expect(screen.queryByText('一键刷新')).toBeNull();
    // A lower bound, because the own row can repeat a title: with own id 2 there are four matches,
    // while 商品9 does not fit the pattern and leaves three.
    expect(screen.getAllByText(/^商品[123]$/).length).toBeGreaterThanOrEqual(3);
    expect(screen.getByTestId('result-time')).toHaveTextContent('2024-05-02 10:00:00');
  });

  it('highlights the row of the queried product, and "查看" scrolls the result area to it', async () => {
    // The screen keeps its scroll ref to itself, so the spy goes on the prototype that the mounted
    // `ScrollView` uses.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await open({ item: { keyword: '水壶', sku: '2' } });
    await query();
    expect(background('weight-row-1')).toBe('#E6F2FE');
    expect(background('weight-row-0')).toBe('#fff');
    expect(screen.getByTestId('weight-self')).toHaveTextContent(/标题：80/);
    // The handler sits on the view around the row, hence `parent`. The event supplies the offset
    // that the screen remembers for "查看".
    fireEvent(screen.getByTestId('weight-row-1').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 420, width: 360, height: 140 } },
    });
    press('weight-self-view');
    // The second press must give the same 420: the target is the row's fixed offset, not a
    // distance from the current position.
    press('weight-self-view');
    expect(scrollTo.mock.calls).toEqual([
      [{ y: 420, animated: true }],
      [{ y: 420, animated: true }],
    ]);
    press('result-header');
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
  });

  it('"查看" does nothing when no row carries the own id', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // Id 7 is not among the rows, so the own row is shown with its button but there is no row to
    // scroll to or highlight.
    svc.on(PATH, reply(entry(7, 120)));
    await open({ item: { keyword: '水壶', sku: '7' } });
    await query();
    press('weight-self-view');
    expect(scrollTo).not.toHaveBeenCalled();
    expect(background('weight-row-0')).toBe('#fff');
  });

  it('a refusal shows its message and "一键刷新", keeping the earlier results', async () => {
    await open({ item: { keyword: '水壶', sku: '2' } });
    await query();
    // With no `msg` in the reply, the notice uses its standard text; the next refusal brings its
    // own.
    svc.on(PATH, { result: 0 });
    await query(2);
    expect(screen.getByTestId('notice-error')).toHaveTextContent('服务器响应超时，请手动刷新查询');
    // Unlike the sales screen, this one keeps its earlier rows after a refusal.
    expect(screen.getByText('商品3')).toBeTruthy();
    svc.on(PATH, { result: 0, msg: '查询次数已用完' });
    press('notice-refresh');
    await until(() => svc.callsTo(PATH).length === 3);
    expect(await screen.findByText('查询次数已用完')).toBeTruthy();
  });

  it('a transfer failure brings the previous display back, silently', async () => {
    await open({ item: { keyword: '水壶', sku: '2' } });
    await query();
    // The first query succeeded with the own product found, so there was no notice before the
    // failure and there must be none after it.
    svc.on(PATH, networkError());
    await query(2);
    await settle();
    expect(screen.getByTestId('weight-self')).toBeTruthy();
    expect(screen.queryByTestId('notice-error')).toBeNull();
  });
});

describe('weight query: filling and handing on', () => {
  // Covers both shapes of `item`: a grouped one, whose first `result` entry is used, and a flat
  // row. Numbers become text, and a field that is missing starts empty.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a stored record (grouped)',
      { service_id: 1, result: [{ keyword: '茶壶', sku: 55 }] },
      '茶壶',
      '55',
    ],
    ['a ranking result row', { index: '', keyword: '杯子', sku: 111, page: 1 }, '杯子', '111'],
    ['the sales hand-off', { result: [{ sku: '444' }] }, '', '444'],
    ['nothing', {}, '', ''],
  ])('opened with %s', async (_, item, keyword, sku) => {
    await open({ item });
    expect(screen.getByTestId('weight-keyword').props.value).toBe(keyword);
    expect(screen.getByTestId('weight-sku').props.value).toBe(sku);
  });

  it.each([
    ['go-ranking', 'Ranking'],
    ['go-sales', 'Sales'],
  ])('%s hands on the values in the fields now', async (id, routeName) => {
    svc.on(PATH, reply([]));
    const { navigation } = await open({ item: { keyword: '水壶', sku: '2' } });
    await query();
    // Edits the SKU after the query: 999 must be handed on, together with the unchanged keyword.
    type('weight-sku', '999');
    press(id);
    expect(navigation.navigate).toHaveBeenCalledWith(routeName, {
      item: { result: [{ sku: '999', keyword: '水壶' }] },
    });
  });

  it('"历史记录" hands over the token and setVal, which refills the form and clears the result', async () => {
    const { navigation } = await open({ item: { keyword: '水壶', sku: '2' } });
    await query();
    press('query-history');
    const [routeName, params] = navigation.navigate.mock.calls[0];
    expect(routeName).toBe('Weight_History');
    expect(params.token).toBe('tok-w');
    // Stands in for the history screen calling back; `act` applies the state changes before the
    // fields are read.
    act(() => params.setVal({ service_id: 3, keyword: '茶叶', sku: 12 }));
    expect(screen.getByTestId('weight-keyword').props.value).toBe('茶叶');
    expect(screen.getByTestId('weight-sku').props.value).toBe('12');
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(screen.queryByTestId('weight-row-0')).toBeNull();
    expect(screen.queryByTestId('result-header')).toBeNull();
    // Still the one call from before, so filling the form from a record does not start a query.
    expect(svc.callsTo(PATH)).toHaveLength(1);
  });

  it('signed out, "历史记录" still opens the history with an empty token', async () => {
    const { navigation } = await open({}, false);
    press('query-history');
    expect(navigation.navigate.mock.calls[0][1].token).toBe('');
  });

  it.each([
    [1, 'Ranking'],
    [3, 'Sales'],
  ])(
    'the query menu opens choice %i (%s) empty; 查权重 only closes it',
    async (choice, routeName) => {
      const { navigation } = await open();
      press('query-menu');
      press('querymenu-2');
      expect(navigation.navigate).not.toHaveBeenCalled();
      // Choosing the current screen closed the menu, so it is opened anew for the choice that
      // navigates.
      press('query-menu');
      press(`querymenu-${choice}`);
      expect(navigation.navigate).toHaveBeenCalledWith(routeName, {});
    },
  );
});
