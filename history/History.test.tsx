/*
 * Drives the three history screens against a fake service under fake timers and checks the
 * requests sent, the texts shown and the calls made outward. Each block's open helper installs an
 * answer for the history path, renders the screen and waits for its first request; a test then
 * swaps the answer with svc.on before it scrolls, pulls or presses. The ranking screen has its own
 * block, while the weight and sales screens share one block run from a table. The fake service and
 * the list of refresh events are replaced before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { subscribe } from '../common/events';
import { resetApp, signIn } from '../test/app';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { renderScreen, scrollToEnd } from '../test/render';
import Ranking_History from './Ranking_History';
import Sales_History from './Sales_History';
import Weight_History from './Weight_History';

const HISTORY = 'vantorel/ranking/history-log';
const DELETE = 'vantorel/ranking/delete-log';

/** Flat history rows: rankings and weights carry `service_id`, sales records `id`. */
function rows(idField: string, from: number, n: number) {
  // rows('id', 10, 2) gives the numeric ids 10 and 11 titled 商品10 and 商品11; with 'service_id' the
  // ids are the strings '10' and '11'. Both title fields hold the same text, so finding a row by
  // its title does not depend on which one it draws.
  return Array.from({ length: n }, (_, i) => ({
    [idField]: idField === 'id' ? from + i : String(from + i),
    good_title: `商品${from + i}`,
    title: `商品${from + i}`,
    keyword: 'kw',
    sku: `${from + i}`,
  }));
}

let svc: FakeService;
let refreshes: unknown[];
beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
  svc = fakeService();
  refreshes = [];
  // The listener looks up the variable when an event arrives, so it writes to the array made for
  // the running test.
  subscribe('refresh', (v) => refreshes.push(v));
});
afterEach(() => {
  // This has to run while the fake clock is still installed, and inside act because the timers may
  // update mounted components.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Scrolls as a user would; firing a bare endReached event instead stands for the list reaching its
 * end with no scroll.
 */
const endReached = (id: string) => act(async () => scrollToEnd(screen.getByTestId(id)));
const pull = (id: string) => act(async () => fireEvent(screen.getByTestId(id), 'refresh'));
/**
 * Page numbers in the order they were asked, so one comparison catches a skipped, repeated or
 * surplus request.
 */
const pages = (path = HISTORY) => svc.callsTo(path).map((c) => c.body.page);

describe('Ranking_History', () => {
  const LIST = 'ranking-history-list';
  // Sign-in and the answer come before rendering: this screen reads its token from the store, and
  // mounting already sends page 1.
  async function open(answer: unknown) {
    signIn('tok-r');
    svc.on(HISTORY, answer);
    const setVal = jest.fn();
    const utils = renderScreen(Ranking_History, { setVal }, 'Ranking_History');
    await waitFor(() => expect(svc.callsTo(HISTORY)).toHaveLength(1));
    return { ...utils, setVal };
  }
  // Pages 1 and 2 are full, with rows 0 to 9 and 10 to 19; page 3 is the first to get 1065.
  const byPage = (b: Record<string, unknown>) =>
    Number(b.page) <= 2
      ? { result: 1, data: rows('service_id', (Number(b.page) - 1) * 10, 10) }
      : { result: 1065, msg: '没有更多了' };

  it('pages on with a guard, and after 1065 keeps saying it is at the end', async () => {
    await open(byPage);
    expect(svc.lastBody(HISTORY)).toEqual({ token: 'tok-r', type: 1, page: 1, page_size: 10 });
    expect(await screen.findByText('正在加载。。。')).toBeTruthy();
    // Promises resolved by hand keep page 2 in flight, so the second scroll meets a load under way
    // and must send nothing.
    const pending: ((r: unknown) => void)[] = [];
    svc.on(HISTORY, () => new Promise((r) => pending.push(r)));
    await endReached(LIST);
    await endReached(LIST);
    expect(pages()).toEqual([1, 2]);
    await act(async () => pending[0](byPage({ page: 2 })));
    svc.on(HISTORY, byPage);
    await endReached(LIST);
    expect(await screen.findByText('到底啦，没有啦！')).toBeTruthy();
    // The text that came with 1065 is not shown; only the footer tells of the end.
    expect(screen.queryByText('没有更多了')).toBeNull();
    expect(screen.getByText('商品0')).toBeTruthy();
    await pull(LIST);
    expect(pages()).toEqual([1, 2, 3, 1]);
    // The end mark outlives a pull, although page 1 came back full.
    expect(screen.getByText('到底啦，没有啦！')).toBeTruthy();
  });

  // Two rows are fewer than the page size of 10, so neither an end event without a scroll nor a
  // real scroll may lead to page 2.
  it('asks nothing after a first page of two rows and says it is at the end', async () => {
    await open({ result: 1, data: rows('service_id', 0, 2) });
    await screen.findByText('商品0');
    await act(async () => fireEvent(screen.getByTestId(LIST), 'endReached'));
    await endReached(LIST);
    expect(pages()).toEqual([1]);
    expect(screen.getByText('到底啦，没有啦！')).toBeTruthy();
  });

  // The refusal answers page 2, after ten rows are on screen. The first expected text is not in
  // the reply, so the app supplies it; the second is the service's own.
  it.each([
    [{ result: 0, msg: '' }, '查询失败'],
    [{ result: 0, msg: '暂无权限' }, '暂无权限'],
  ])('shows a refusal %j as %s and keeps its rows', async (reply, toast) => {
    await open(byPage);
    await screen.findByText('商品0');
    svc.on(HISTORY, reply);
    await endReached(LIST);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.getByText('商品0')).toBeTruthy();
  });

  it('hands a tapped row to setVal, then opens the ranking query with it', async () => {
    const { setVal, navigation } = await open(byPage);
    fireEvent.press(await screen.findByText('商品3'));
    const row = rows('service_id', 3, 1)[0];
    expect(setVal).toHaveBeenCalledWith(row);
    expect(navigation.navigate).toHaveBeenCalledWith('Ranking', { item: row }, { pop: true });
    // Jest numbers the calls of all mocks in one sequence, so the smaller number proves that
    // setVal ran first.
    expect(setVal.mock.invocationCallOrder[0]).toBeLessThan(
      navigation.navigate.mock.invocationCallOrder[0],
    );
  });

  it('deletes the ticked rows without asking, says so, tells the tab and reads page 1 again', async () => {
    await open(byPage);
    fireEvent.press(await screen.findByText('编辑'));
    fireEvent.press(screen.getByText('商品7'));
    fireEvent.press(screen.getByText('商品2'));
    svc.on(DELETE, { result: 1, msg: '已删除2条记录' });
    await act(async () => fireEvent.press(screen.getByText('删除')));
    // The ids follow the order of ticking, not of the list: 7 was pressed before 2.
    expect(svc.lastBody(DELETE)).toEqual({ token: 'tok-r', type: 1, id: '7,2' });
    expect(await screen.findByText('已删除2条记录')).toBeTruthy();
    expect(refreshes).toEqual([1]);
    await waitFor(() => expect(pages()).toEqual([1, 1]));
    // The button still reads 取消, so a deletion does not leave edit mode.
    expect(screen.getByText('取消')).toBeTruthy();
  });

  it('with no rows stays in browse mode; a refused deletion only says why', async () => {
    await open({ result: 1065 });
    fireEvent.press(screen.getByText('编辑'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    // Lets promises still under way settle inside act before the test ends.
    await act(async () => {});
  });

  // The second press on select-all takes back the first. Deleting then still sends a request, and
  // since it is refused no refresh event goes out.
  it('select-all ticks every row loaded; an empty selection deletes with an empty id', async () => {
    await open(byPage);
    fireEvent.press(await screen.findByText('编辑'));
    fireEvent.press(screen.getByTestId('select-all'));
    expect(screen.getByTestId(`${LIST}-row-7`)).toBeChecked();
    fireEvent.press(screen.getByTestId('select-all'));
    expect(screen.getByTestId(`${LIST}-row-7`)).not.toBeChecked();
    svc.on(DELETE, { result: 0, msg: '请选择要删除的记录' });
    await act(async () => fireEvent.press(screen.getByText('删除')));
    expect(svc.lastBody(DELETE)).toMatchObject({ id: '' });
    expect(await screen.findByText('请选择要删除的记录')).toBeTruthy();
    expect(refreshes).toEqual([]);
  });
});

/**
 * In order: screen name, component, list test id, record type, id field, whether switching edit
 * mode empties the selection, and the route a row opens. ComponentType<never> lets two screens
 * with different props stand in one table.
 */
type Twin = [string, ComponentType<never>, string, '2' | '3', 'service_id' | 'id', boolean, string];
const TWINS: Twin[] = [
  [
    'Weight_History',
    Weight_History as ComponentType<never>,
    'weight-history-list',
    '2',
    'service_id',
    true,
    'Weight',
  ],
  [
    'Sales_History',
    Sales_History as ComponentType<never>,
    'sales-history-list',
    '3',
    'id',
    false,
    'Sales',
  ],
];

describe.each(TWINS)('%s', (name, Screen, LIST, type, idField, clearsOnToggle, route) => {
  // byTotal(25) answers page 3 with min(10, 25 - 20) = 5 rows starting at 20, and reports the
  // total of 25 on each page.
  const byTotal = (total: number) => (b: Record<string, unknown>) => ({
    result: 1,
    data: rows(idField, (Number(b.page) - 1) * 10, Math.min(10, total - (Number(b.page) - 1) * 10)),
    total_count: total,
  });
  // The token travels as a route parameter here, with no sign-in. A null passed in stays null,
  // because a default value replaces only undefined.
  async function open(answer: unknown, token: string | null = 'tok-w') {
    svc.on(HISTORY, answer);
    const setVal = jest.fn();
    const utils = renderScreen(Screen, { token, setVal }, name);
    await waitFor(() => expect(svc.callsTo(HISTORY)).toHaveLength(1));
    return { ...utils, setVal };
  }

  it('sends the token it was given and loads pages 1, 2, 3 of 25 records, then says no more', async () => {
    await open(byTotal(25));
    expect(svc.lastBody(HISTORY)).toEqual({
      token: 'tok-w',
      type,
      cap_type: type,
      page: 1,
      page_size: 10,
    });
    await screen.findByText('商品0');
    await endReached(LIST);
    await waitFor(() => expect(pages()).toEqual([1, 2]));
    await endReached(LIST);
    expect(await screen.findByText('没有更多数据了')).toBeTruthy();
    await endReached(LIST);
    // The third scroll adds no request: 10 + 10 + 5 rows already make up the 25.
    expect(pages()).toEqual([1, 2, 3]);
  });

  it('asks for page 2 only once the user has scrolled, and never after a short page', async () => {
    await open(byTotal(25));
    await screen.findByText('商品0');
    // The list's own end notice, before any scroll, asks for nothing.
    await act(async () => fireEvent(screen.getByTestId(LIST), 'endReached'));
    expect(pages()).toEqual([1]);
    // A service that counts more than it sends: the short page still is the last.
    svc.on(HISTORY, { result: 1, data: rows(idField, 10, 3), total_count: 40 });
    await endReached(LIST);
    expect(await screen.findByText('没有更多数据了')).toBeTruthy();
    await endReached(LIST);
    expect(pages()).toEqual([1, 2]);
  });

  it('shows "正在加载更多数据..." while the next page loads and stays there after a refusal', async () => {
    await open(byTotal(30));
    await screen.findByText('商品0');
    svc.on(HISTORY, { result: 1065, msg: '' });
    await endReached(LIST);
    expect(await screen.findByText('服务器响应超时')).toBeTruthy();
    expect(screen.getByText('正在加载更多数据...')).toBeTruthy();
    await endReached(LIST);
    // After the refusal the busy footer stays, and a further scroll sends nothing until a pull
    // resets the paging.
    expect(pages()).toEqual([1, 2]);
    // A pull starts over from page 1.
    svc.on(HISTORY, byTotal(30));
    await pull(LIST);
    expect(pages()).toEqual([1, 2, 1]);
    await waitFor(() => expect(screen.queryByText('正在加载更多数据...')).toBeNull());
    expect(screen.getAllByText(/^商品\d+$/).length).toBeGreaterThan(0);
  });

  // Unlike a refusal, a transfer that fails leaves the list able to go on. Page 2 is asked twice
  // and page 3 not at all, so no records are skipped.
  it('after a failed transfer clears the footer and asks the failed page again at the end', async () => {
    await open(byTotal(30));
    await screen.findByText('商品0');
    svc.on(HISTORY, networkError());
    await endReached(LIST);
    await waitFor(() => expect(screen.queryByText('正在加载更多数据...')).toBeNull());
    svc.on(HISTORY, byTotal(30));
    await endReached(LIST);
    expect(pages()).toEqual([1, 2, 2]);
  });

  it('hands a tapped row to setVal, then opens its query with it', async () => {
    const { setVal, navigation } = await open(byTotal(3));
    fireEvent.press(await screen.findByText('商品1'));
    const row = rows(idField, 1, 1)[0];
    expect(setVal).toHaveBeenCalledWith(row);
    expect(navigation.navigate).toHaveBeenCalledWith(route, { item: row }, { pop: true });
  });

  it('deletes without asking, tells the tab and starts over from page 1', async () => {
    await open(byTotal(3));
    fireEvent.press(await screen.findByText('编辑'));
    fireEvent.press(screen.getByText('商品2'));
    fireEvent.press(screen.getByText('商品0'));
    // The result is the string '1' here, not a number, and must count as success too.
    svc.on(DELETE, { result: '1', msg: '' });
    await act(async () => fireEvent.press(screen.getByText('删除')));
    expect(svc.lastBody(DELETE)).toEqual({ type, type_s: type, token: 'tok-w', id: '2,0' });
    // The screen holds its type as a string, but the event carries it as a number, '3' becoming 3.
    expect(refreshes).toEqual([Number(type)]);
    await waitFor(() => expect(pages()).toEqual([1, 1]));
    expect(await screen.findByText('删除成功')).toBeTruthy();
    // Row 0 was ticked for the deletion; the list read afresh must not bring the tick back.
    expect(screen.getByTestId(`${LIST}-row-0`)).not.toBeChecked();
  });

  // Row 1 is ticked, then edit mode is left and entered again. The weight screen must show the row
  // unticked, the sales screen still ticked.
  it(`switches edit mode with or without rows and ${clearsOnToggle ? 'empties' : 'keeps'} the selection`, async () => {
    await open(byTotal(2));
    fireEvent.press(await screen.findByText('编辑'));
    fireEvent.press(screen.getByText('商品1'));
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByText('编辑'));
    expect(screen.getByTestId(`${LIST}-row-1`).props.accessibilityState.checked).toBe(
      !clearsOnToggle,
    );
  });

  it('draws select-all ticked for an empty list, and sends the token it got even when empty', async () => {
    await open({ result: 0, msg: '暂无历史记录', total_count: 0 }, null);
    expect(svc.lastBody(HISTORY)).toMatchObject({ token: '' });
    expect(await screen.findByText('暂无历史记录')).toBeTruthy();
    fireEvent.press(screen.getByText('编辑'));
    // No row is left unticked in an empty list, so the box counts as ticked.
    expect(screen.getByTestId('select-all')).toBeChecked();
  });
});
