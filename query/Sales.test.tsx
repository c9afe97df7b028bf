/*
 * Mounts the sales screen over a fake service and checks what it sends, shows and hands to
 * navigation. Each test starts from a reset app with a fake that answers `PATH` with `THREE`; a
 * later `svc.on` changes the answer for the queries after it. `open` has to finish before a test
 * presses anything, because it waits for the token to load, and `query` then presses and waits for
 * the reply to land. What is on show is read back through test ids and exact texts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { subscribe } from '../common/events';
import UserStore from '../common/UserStore';
import { resetApp, signIn } from '../test/app';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { renderScreen } from '../test/render';
import Sales from './Sales';

const PATH = 'vantorel/sales/data';
/**
 * The three entries differ in their inner `data`: all four periods, the first two only, and a
 * string where a list belongs. The first one also has a period with sales but no visitors, which
 * leaves its rate without a divisor.
 */
const THREE = {
  result: 1,
  msg: '查询成功',
  create_at: '2024-05-03 08:00:00',
  data: [
    {
      sku: '100012',
      img: 'http://img.example/s.png',
      title: '不锈钢保温杯',
      name: '家用大容量',
      specification: '黑色',
      data: [
        { totalUV: 3, visitor: 40 },
        { totalUV: 8, visitor: 0 },
        { totalUV: 30, visitor: 400 },
        { totalUV: 61, visitor: 900 },
      ],
    },
    {
      sku: '100013',
      data: [
        { totalUV: 1, visitor: 3 },
        { totalUV: 2, visitor: 8 },
      ],
    },
    { sku: '100014', data: 'none' },
  ],
};

/**
 * `waitFor` retries for as long as its callback throws, so a condition that is still false has to
 * be turned into an error.
 */
const until = (done: () => boolean) =>
  waitFor(() => {
    if (!done()) throw new Error('not yet');
  });
/**
 * Lets 30 ms of real time pass inside `act`, so a late state update is applied before a test
 * asserts that something is absent.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/** The cells of one table row of one block, by period. */
const cells = (block: number, row: 'sales' | 'visitors' | 'rate') =>
  [0, 1, 2, 3].map((i) => screen.getByTestId(`sales-${block}-${row}-${i}`).props.children);

/**
 * Replaced before each test, so the call counts that `query` compares start at zero.
 */
let svc: FakeService;
beforeEach(async () => {
  await resetApp();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  svc = fakeService().on(PATH, THREE);
});

/**
 * The spy has to be set before rendering: `results[0]` is then the load that mounting started.
 * Awaiting its promise inside `act` lets the token reach the screen's state; without it a press
 * could still find an empty token and end in the sign-in toast.
 */
async function open(params: Record<string, unknown> = {}, signedIn = true) {
  if (signedIn) signIn('tok-s');
  const load = jest.spyOn(UserStore, 'load_token');
  const utils = renderScreen(Sales, params, 'Sales');
  await act(() => load.mock.results[0].value);
  return utils;
}
/**
 * `times` is the total of calls to `PATH` so far in the test, not an increment, so a second query
 * passes 2. The count alone would be met while the reply is still pending; the label "查询" matches
 * as a whole text, so it is not found while the button reads "查询中...".
 */
const query = async (times = 1) => {
  press('query-submit');
  await until(() => svc.callsTo(PATH).length === times && !!screen.queryByText('查询'));
};

describe('sales query: checks and request', () => {
  // The second row fills in the SKU because the empty-SKU check comes first and would hide the
  // sign-in toast.
  it.each([
    ['', true, '请输入sku'],
    ['100012', false, '请登录'],
  ])('sku %j, signed in %s: "%s", nothing sent', async (sku, signedIn, toast) => {
    await open({}, signedIn);
    fireEvent.changeText(screen.getByTestId('sales-sku'), sku);
    press('query-submit');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(svc.calls).toHaveLength(0);
  });

  it('sends only the SKU as typed and the token; a second tap meanwhile sends nothing', async () => {
    await open({ item: { sku: 'https://item.example/100012.html' } });
    // Keeps the reply pending until `release`, which holds the screen in its busy state long
    // enough for the second tap.
    const release = svc.hold(PATH);
    press('query-submit');
    await until(() => !!screen.queryByText('查询中...'));
    press('query-submit');
    await release(THREE);
    await until(() => !!screen.queryByText('查询'));
    // Comparing the full list of bodies proves two things at once: one request went out, and the
    // link was not cut down to its number.
    expect(svc.calls.map((c) => c.body)).toEqual([
      { sku: 'https://item.example/100012.html', token: 'tok-s' },
    ]);
  });
});

describe('sales query: the first tab', () => {
  it('a stored query tells the first tab its sales list changed; a refusal tells nothing', async () => {
    const refreshes: unknown[] = [];
    const off = subscribe('refresh', (v) => refreshes.push(v));
    await open({ item: { sku: '100012' } });
    await query();
    expect(refreshes).toEqual([3]);
    // From here the service refuses, so the second query must leave the collected list at its
    // single 3.
    svc.on(PATH, { result: 0, msg: '查询次数已用完' });
    await query(2);
    // Unsubscribes ahead of the last expectation, so the listener is gone even if that one fails.
    off();
    expect(refreshes).toEqual([3]);
  });
});

describe('sales query: the result', () => {
  it('shows the product, one block per entry ("sku" then "spu") and the four-period tables', async () => {
    await open({ item: { sku: '100012' } });
    await query();
    expect(screen.getByTestId('result-time')).toHaveTextContent('2024-05-03 08:00:00');
    // The texts of nested elements are joined without separators, hence title, name and
    // specification in one run.
    expect(screen.getByTestId('sales-product')).toHaveTextContent(/不锈钢保温杯家用大容量黑色/);
    expect(
      ['sales-block-0', 'sales-block-1', 'sales-block-2'].map((id) => screen.getByTestId(id)),
    ).toHaveLength(3);
    expect(screen.getByText('sku：100012')).toBeTruthy();
    expect(screen.getByText('spu：100013')).toBeTruthy();
    expect(screen.getByText('spu：100014')).toBeTruthy();
    expect(cells(0, 'sales')).toEqual(['3', '8', '30', '61']);
    expect(cells(0, 'visitors')).toEqual(['40', '0', '400', '900']);
    // The rate is sales over visitors with two decimals: 3 / 40 gives 7.50% and 61 / 900 gives
    // 6.78%. The second period has 0 visitors, so it shows "-" instead of a division by zero.
    expect(cells(0, 'rate')).toEqual(['7.50%', '-', '7.50%', '6.78%']);
    // Periods missing from the entry become "-" at the end of the row: 1 / 3 and 2 / 8 fill the
    // first two cells and the other two stay empty.
    expect(cells(1, 'rate')).toEqual(['33.33%', '25.00%', '-', '-']);
    expect(cells(1, 'sales')).toEqual(['1', '2', '-', '-']);
    expect(cells(2, 'visitors')).toEqual(['-', '-', '-', '-']);
    expect(screen.queryByTestId('notice-error')).toBeNull();
    expect(screen.getByText('去查排名')).toBeTruthy();
    expect(screen.getByText('去查权重')).toBeTruthy();
  });

  it.each([
    ['an empty list', { result: 1, data: [] }],
    ['a list of the wrong type', { result: 1, data: { sku: 1 } }],
  ])('a success with %s shows only the notice', async (_, reply) => {
    // Both replies count as successes but yield no entries, so the header and the product block
    // have nothing to stand on.
    svc.on(PATH, reply);
    await open({ item: { sku: '1' } });
    await query();
    expect(screen.getByTestId('notice-error')).toHaveTextContent('该商品查询结果未在结果范围内');
    expect(screen.queryByTestId('result-header')).toBeNull();
    expect(screen.queryByTestId('sales-product')).toBeNull();
  });

  it('a refusal takes the earlier tables away and shows its reason in their place; "一键刷新" asks again', async () => {
    await open({ item: { sku: '100012' } });
    await query();
    // The empty `msg` makes the notice fall back to its standard text.
    svc.on(PATH, { result: 404, msg: '' });
    await query(2);
    expect(screen.getByTestId('notice-error')).toHaveTextContent('服务器响应超时，请手动刷新查询');
    for (const id of ['result-header', 'sales-product', 'sales-block-0', 'sales-block-1'])
      expect(screen.queryByTestId(id)).toBeNull();
    svc.on(PATH, THREE);
    press('notice-refresh');
    await until(() => svc.callsTo(PATH).length === 3 && !screen.queryByTestId('notice-error'));
    expect(screen.queryByText('一键刷新')).toBeNull();
  });

  it('a transfer failure shows nothing new', async () => {
    svc.on(PATH, networkError());
    await open({ item: { sku: '100012' } });
    await query();
    await settle();
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});

describe('sales query: filling and handing on', () => {
  // A number is turned into text (111 becomes "111"), and a record's own `sku` wins over the one
  // inside `result_json`.
  it.each<[string, Record<string, unknown>, string]>([
    ['the weight hand-off', { result: [{ sku: '333', keyword: '壶' }] }, '333'],
    ['a ranking result row', { keyword: 'k', sku: 111 }, '111'],
    ['a sales record', { id: 4, sku: '555', result_json: { sku: '666' } }, '555'],
    ['neither a list nor a SKU', { result: [] }, ''],
  ])('opened with %s', async (_, item, sku) => {
    await open({ item });
    expect(screen.getByTestId('sales-sku').props.value).toBe(sku);
  });

  it.each([
    ['go-ranking', 'Ranking'],
    ['go-weight', 'Weight'],
  ])('%s hands on the SKU in the field now', async (id, routeName) => {
    const { navigation } = await open({ item: { sku: '100012' } });
    await query();
    // Changes the field after the query, so the expected 777 shows that the hand-off follows the
    // field and not the SKU that was queried.
    fireEvent.changeText(screen.getByTestId('sales-sku'), '777');
    press(id);
    expect(navigation.navigate).toHaveBeenCalledWith(routeName, {
      item: { result: [{ sku: '777' }] },
    });
  });

  it('"历史记录" hands over the token and setVal, which refills the field and clears the result', async () => {
    const { navigation } = await open({ item: { sku: '100012' } });
    await query();
    press('query-history');
    const [routeName, params] = navigation.navigate.mock.calls[0];
    expect([routeName, params.token]).toEqual(['Sales_History', 'tok-s']);
    // `setVal` is called from outside the screen, as the history would do, so its state changes
    // need `act`.
    act(() => params.setVal({ id: 8, sku: 4242, title: 't' }));
    expect(screen.getByTestId('sales-sku').props.value).toBe('4242');
    expect(screen.queryByTestId('sales-block-0')).toBeNull();
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it.each([
    [1, 'Ranking'],
    [2, 'Weight'],
  ])(
    'the query menu opens choice %i (%s) empty; 查销量 only closes it',
    async (choice, routeName) => {
      const { navigation } = await open();
      press('query-menu');
      press('querymenu-3');
      expect(navigation.navigate).not.toHaveBeenCalled();
      // The choice of the current screen has closed the menu, so it must be opened again before
      // the next choice can be pressed.
      press('query-menu');
      press(`querymenu-${choice}`);
      expect(navigation.navigate).toHaveBeenCalledWith(routeName, {});
    },
  );
});
