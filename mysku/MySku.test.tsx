/*
 * Runs the whole stored-records tab against a fake service and checks what it asks for and what it
 * then shows. Most tests open the tab signed in through openSignedIn, act on it by test id, label
 * or event, and compare the recorded request bodies with the rows, notices and overlay on screen.
 * Where the order of answers matters, holdSeeks keeps them back so that the test decides when each
 * one lands. The fake service and the clock are set up anew before each test, so answers
 * registered in one do not reach the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Keyboard, StyleSheet } from 'react-native';

import { emit } from '../common/events';
import UserStore from '../common/UserStore';
import { resetApp, signIn } from '../test/app';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { renderScreen, scrollList, scrollToEnd } from '../test/render';
import MySku from './MySku';
import { ROW_HEIGHT } from './rows/RecordListView';

/**
 * Answers are registered and calls counted under these paths, so they have to equal the ones the
 * tab requests.
 */
const SEEK = 'vantorel/ranking/seek';
const DELETE = 'vantorel/ranking/delete-log';

/** Stored records as the seek request returns them: grouped rankings/weights, flat sales. */
function records(type: number, from: number, n: number) {
  // The id sits in a different field by kind: records(1, 7, 3) gives service_id 7, 8 and 9 titled
  // 商品7 to 商品9, while records(3, 3000, 1) gives id 3000 titled 销量3000.
  return Array.from({ length: n }, (_, i) => {
    const id = from + i;
    if (type === 3) return { id, create_at: `t${id}`, result_json: { title: `销量${id}` } };
    return { service_id: id, result: [{ good_title: `商品${id}`, create_at: `t${id}` }] };
  });
}

/** Answers each seek with `n` records of the asked kind, numbered by kind and page. */
const pagesOf =
  (n = 10) =>
  (b: Record<string, unknown>) => ({
    result: 1,
    data: records(Number(b.type), Number(b.type) * 1000 + (Number(b.page) - 1) * n, n),
  });

let svc: FakeService;
beforeEach(async () => {
  // Toasts hide themselves on a timer; fake timers keep none running after a test.
  jest.useFakeTimers();
  await resetApp();
  svc = fakeService();
});
afterEach(() => {
  // What is still scheduled runs while the fake clock is in place, and inside act because a toast
  // that hides itself changes state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/** Seek answers held back until the test gives them, in any order. */
function holdSeeks() {
  // Entries stand in the order the requests went out, so pending[0] is the oldest. Only requests
  // sent after this call are held: call it before rendering to hold the first load, after
  // openSignedIn to hold the later ones.
  const pending: { body: Record<string, unknown>; answer: (reply: unknown) => void }[] = [];
  svc.on(
    SEEK,
    (body: Record<string, unknown>) => new Promise((answer) => pending.push({ body, answer })),
  );
  return pending;
}

/**
 * The sign-in comes before rendering because the tab checks it on mount. The wait ends when the
 * first request has gone out, not when its rows are drawn, so a test that needs rows waits for
 * their text as well.
 */
async function openSignedIn(answer: unknown = pagesOf()) {
  signIn('tok-1');
  svc.on(SEEK, answer);
  const utils = renderScreen(MySku, {}, 'mysku');
  await waitFor(() => expect(svc.callsTo(SEEK)).toHaveLength(1));
  return utils;
}

const list = (kind = 'ranking') => screen.getByTestId(`${kind}-list`);
const endReached = (kind = 'ranking') => act(async () => scrollToEnd(list(kind)));

describe('signed out', () => {
  it('asks nothing, shows the login prompt, and its link opens Login', async () => {
    const { navigation } = renderScreen(MySku, {}, 'mysku');
    fireEvent.press(await screen.findByTestId('empty-tip-login'));
    expect(navigation.navigate).toHaveBeenCalledWith('Login', {});
    fireEvent.press(screen.getByLabelText('编辑'));
    // Lets the sign-in check begun on mount settle, so that the absences below are not asserted
    // too early. The edit button does nothing here because the list is empty.
    await act(async () => {});
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(svc.calls).toEqual([]);
  });
});

describe('page loads', () => {
  it('starts on every port of rankings, pages on at the end and keeps rows after 1065', async () => {
    await openSignedIn();
    // An exact match, so an extra field in the body would fail too; the later checks use
    // toMatchObject and look only at the fields they are about.
    expect(svc.lastBody(SEEK)).toEqual({
      token: 'tok-1',
      content: '',
      entrance: '4',
      cap_type: 0,
      type: 1,
      page: 1,
      page_size: 10,
    });
    expect(await screen.findByText('商品1000')).toBeTruthy();
    await endReached();
    expect(svc.lastBody(SEEK)).toMatchObject({ page: 2 });
    svc.on(SEEK, { result: 1065, msg: '没有了' });
    await endReached();
    expect(svc.lastBody(SEEK)).toMatchObject({ page: 3 });
    expect(await screen.findByText('没有更多了')).toBeTruthy();
    await endReached();
    // The 1065 answer does not use up page 3: the next time at the end asks for page 3 again
    // instead of moving on to 4.
    expect(svc.callsTo(SEEK).map((c) => c.body.page)).toEqual([1, 2, 3, 3]);
  });

  it('asks no next page unasked: not before the user scrolls, never after a short page', async () => {
    // Two rows are fewer than the page size of 10, so the list counts as complete, and neither the
    // early end notice nor a real scroll to the end may ask for page 2.
    await openSignedIn(pagesOf(2));
    expect(await screen.findByText('商品1000')).toBeTruthy();
    // A list shorter than the screen reports its end as soon as it is drawn.
    await act(async () => fireEvent(list(), 'endReached'));
    await act(async () => scrollToEnd(list()));
    // Gives a delayed request or notice time to appear before its absence is checked.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(svc.callsTo(SEEK).map((c) => c.body.page)).toEqual([1]);
    expect(screen.queryByText('没有更多了')).toBeNull();
  });

  it('fetches the next page as the end comes near and loads it before the end, without the overlay', async () => {
    await openSignedIn();
    expect(await screen.findByText('商品1000')).toBeTruthy();
    const pending = holdSeeks();
    // Scrolled near the end, not to it: the list's end notice has not come.
    await act(async () => scrollList(list()));
    // Fetching ahead only sends the request and starts no load in the state, which is why page 2
    // is on its way without the overlay.
    expect(pending.map((p) => p.body)).toEqual([expect.objectContaining({ page: 2, type: 1 })]);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // Page 2 of rankings starts at 1 * 1000 + (2 - 1) * 10 = 1010. Being a page of rows, it is
    // loaded on arrival, and that load starts and lands in one go, so the overlay has no time to
    // show.
    await act(async () => pending[0].answer(pagesOf()(pending[0].body)));
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // Page 2 is loaded: the end now asks for page 3, and that load shows its overlay.
    await act(async () => fireEvent(list(), 'endReached'));
    expect(pending.map((p) => p.body.page)).toEqual([2, 3]);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
  });

  it('keeps "没有更多了" of a page fetched ahead for the end, which asks nothing twice', async () => {
    await openSignedIn();
    expect(await screen.findByText('商品1000')).toBeTruthy();
    // Anything but a page of rows is not loaded on arrival: the reply is kept under its request
    // key until the list's end asks for the same page.
    svc.on(SEEK, { result: 1065, msg: '' });
    await act(async () => scrollList(list()));
    await waitFor(() => expect(svc.callsTo(SEEK)).toHaveLength(2));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('没有更多了')).toBeNull();
    await act(async () => fireEvent(list(), 'endReached'));
    expect(await screen.findByText('没有更多了')).toBeTruthy();
    // The end took the reply already fetched, so the count stays at 2. A kept reply serves once,
    // which is why the following visit to the end sends page 2 anew.
    expect(svc.callsTo(SEEK)).toHaveLength(2);
    // The next time at the end asks for page 2 again.
    await endReached();
    expect(svc.callsTo(SEEK).map((c) => c.body.page)).toEqual([1, 2, 2]);
    expect(screen.getByText('商品1000')).toBeTruthy();
  });

  it('shows no rows of the earlier search when page 1 of a new one answers 1065', async () => {
    await openSignedIn();
    expect(await screen.findByText('商品1000')).toBeTruthy();
    // On page 1 a 1065 means that the new search found nothing, so the old rows must go; on a
    // later page the same code leaves the loaded rows standing.
    svc.on(SEEK, { result: 1065, msg: '' });
    fireEvent.changeText(screen.getByTestId('mysku-search'), '无此商品');
    expect(await screen.findByText('没有更多了')).toBeTruthy();
    expect(screen.queryByText('商品1000')).toBeNull();
  });

  it('keeps its notices to itself while another screen is on top', async () => {
    const { navigation } = await openSignedIn();
    await screen.findByText('商品1000');
    // The answer is still taken into the state; only the toast depends on the screen being
    // focused.
    navigation.isFocused.mockReturnValue(false);
    svc.on(SEEK, { result: 1065, msg: '没有了' });
    await endReached();
    await waitFor(() => expect(svc.callsTo(SEEK)).toHaveLength(2));
    // Expects the search for the notice to run out. A plain query right after the request could
    // pass merely because the answer had not been handled yet.
    await expect(screen.findByText('没有更多了', {}, { timeout: 500 })).rejects.toThrow();
  });

  it('after a transfer failure asks no next page until a pull reloads page 1', async () => {
    await openSignedIn();
    svc.on(SEEK, networkError());
    await endReached();
    expect(await screen.findByText('服务器请求失败')).toBeTruthy();
    // Reaching the end again sends nothing, so the count stays at 2: the failed page 2 blocks
    // paging until page 1 is loaded anew.
    await endReached();
    expect(svc.callsTo(SEEK)).toHaveLength(2);
    svc.on(SEEK, pagesOf());
    await act(async () => fireEvent(list(), 'refresh'));
    await endReached();
    // Page 1, the failed page 2, the pull's page 1, and then page 2 once more, now that paging is
    // open again.
    expect(svc.callsTo(SEEK).map((c) => c.body.page)).toEqual([1, 2, 1, 2]);
  });

  it.each([
    ['the older reply last', [1, 0]],
    ['the older reply first', [0, 1]],
  ])('shows the rows of the search text on screen when replies cross (%s)', async (_, order) => {
    // The order holds indexes into pending: 0 is the request for "a", 1 the one for "ab". With [1,
    // 0] the outdated answer lands last and must not replace the newer rows.
    await openSignedIn();
    const pending = holdSeeks();
    fireEvent.changeText(screen.getByTestId('mysku-search'), 'a');
    await waitFor(() => expect(pending).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId('mysku-search'), 'ab');
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(pending.map((p) => p.body.content)).toEqual(['a', 'ab']);
    // Each answer carries its own product, 5 for "a" and 8 for "ab", so the row on screen tells
    // which reply was used.
    const rowsFor = [records(1, 5, 1), records(1, 8, 1)];
    for (const i of order)
      await act(async () => pending[i].answer({ result: 1, data: rowsFor[i] }));
    expect(await screen.findByText('商品8')).toBeTruthy();
    expect(screen.queryByText('商品5')).toBeNull();
  });

  it('empties the list on a refusal with its message, and says "操作失败" without a token', async () => {
    await openSignedIn();
    svc.on(SEEK, { result: 0, msg: '会员已过期' });
    fireEvent.press(screen.getByTestId('mysku-cap-2'));
    expect(await screen.findByText('会员已过期')).toBeTruthy();
    expect(screen.queryByText('商品1000')).toBeNull();
    // The load has to get past the sign-in check and fail while fetching the token, since a user
    // found signed out would get no request and no notice at all.
    UserStore.save_LoginData(null);
    fireEvent.press(screen.getByTestId('mysku-cap-3'));
    expect(await screen.findByText('操作失败')).toBeTruthy();
  });
});

describe('kinds, conditions and ports', () => {
  it('loads an empty kind on switch, keeps a loaded one, and "refresh" reloads the kind it names', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByTestId('mysku-kind-2'));
    expect(await screen.findByText('商品2000')).toBeTruthy();
    // Each kind keeps its own condition and port: weights open with cap_type 1 and an empty
    // entrance, whatever rankings were set to.
    expect(svc.lastBody(SEEK)).toMatchObject({ type: 2, cap_type: 1, entrance: '' });
    fireEvent.press(screen.getByTestId('mysku-kind-1'));
    expect(await screen.findByText('商品1000')).toBeTruthy();
    await act(async () => emit('refresh', 1));
    // Going back to rankings sent nothing because their rows were still loaded; the third request
    // comes from "refresh" alone.
    expect(svc.callsTo(SEEK).map((c) => c.body.type)).toEqual([1, 2, 1]);
    // A weight query stored elsewhere: the weight list takes it in while rankings stay on screen.
    svc.on(SEEK, (b: Record<string, unknown>) =>
      Number(b.type) === 2 ? { result: 1, data: records(2, 2500, 1) } : pagesOf()(b),
    );
    await act(async () => emit('refresh', 2));
    await waitFor(() => expect(svc.callsTo(SEEK).map((c) => c.body.type)).toEqual([1, 2, 1, 2]));
    expect(svc.lastBody(SEEK)).toMatchObject({ type: 2, page: 1, cap_type: 1 });
    expect(screen.getByText('商品1000')).toBeTruthy();
    fireEvent.press(screen.getByTestId('mysku-kind-2'));
    expect(await screen.findByText('商品2500')).toBeTruthy();
    expect(screen.queryByText('商品2000')).toBeNull();
    // Still four requests: the weights reloaded in the background are shown as they are when the
    // user switches to them.
    expect(svc.callsTo(SEEK)).toHaveLength(4);
    fireEvent.press(screen.getByTestId('mysku-kind-1'));
    fireEvent.press(screen.getByTestId('mysku-kind-3'));
    expect(await screen.findByText('销量3000')).toBeTruthy();
    expect(screen.queryByTestId('mysku-cap-0')).toBeNull();
    expect(screen.queryByTestId('mysku-cap-1')).toBeNull();
    expect(svc.lastBody(SEEK)).toMatchObject({ type: 3, cap_type: 2 });
  });

  it('"端口" toggles the dialog without a request; an entry filters by its port code', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByTestId('mysku-cap-2'));
    // Moving to condition 2 first makes the cap_type 0 checked at the end the work of the port
    // choice, not a leftover of the opening state.
    await waitFor(() => expect(svc.callsTo(SEEK)).toHaveLength(2));
    fireEvent.press(screen.getByTestId('mysku-cap-0'));
    fireEvent.press(screen.getByTestId('mysku-cap-0'));
    expect(screen.queryByTestId('port-dialog')).toBeNull();
    expect(screen.getByTestId('mysku-cap-0')).not.toBeExpanded();
    fireEvent.press(screen.getByTestId('mysku-cap-0'));
    fireEvent.press(screen.getByTestId('port-3'));
    await waitFor(() => expect(svc.callsTo(SEEK)).toHaveLength(3));
    // The chosen port goes out as the number 3, and the match is strict about type, so the text
    // "3" would fail.
    expect(svc.lastBody(SEEK)).toMatchObject({ entrance: 3, cap_type: 0, page: 1 });
    expect(screen.queryByTestId('port-dialog')).toBeNull();
  });

  it('hides the keyboard before the kind and condition buttons act', async () => {
    await openSignedIn();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByTestId('mysku-kind-2'));
    fireEvent.press(screen.getByTestId('mysku-cap-3'));
    fireEvent.press(screen.getByLabelText('编辑'));
    // One dismissal for each of the three presses. The edit button also dismisses the keyboard
    // before it looks at the list, so it counts even when there are no rows to edit.
    expect(dismiss).toHaveBeenCalledTimes(3);
    await act(async () => {});
  });
});

describe('selection and deletion', () => {
  // Opens the tab on records 7, 8 and 9 in rows 0 to 2, with edit mode on and nothing ticked. The
  // bar is awaited because edit mode starts only after an asynchronous sign-in check.
  async function editing() {
    const utils = await openSignedIn((b: Record<string, unknown>) =>
      Number(b.page) === 1 ? { result: 1, data: records(1, 7, 3) } : { result: 1065 },
    );
    await screen.findByText('商品7');
    fireEvent.press(screen.getByLabelText('编辑'));
    await screen.findByTestId('selection-bar');
    return utils;
  }

  it('deletes the ticked records after an undismissable confirmation, then reloads page 1', async () => {
    await editing();
    fireEvent.press(screen.getByTestId('ranking-list-row-0'));
    fireEvent.press(screen.getByTestId('ranking-list-row-2'));
    expect(screen.getByTestId('ranking-list-row-0')).toBeChecked();
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByTestId('selection-delete'));
    // The alert is not part of the rendered tree, so its texts are read from the spy's arguments
    // and a button is pressed by calling its onPress.
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, options]).toEqual([
      '提示',
      '您确定要删除全部2条记录吗？',
      { cancelable: false },
    ]);
    svc.on(DELETE, { result: 1, msg: '已删除2条记录' });
    await act(async () => buttons?.find((b) => b.text === '删除')?.onPress?.());
    // Rows 0 and 2 hold records 7 and 9; their ids travel as one comma-separated text.
    expect(svc.lastBody(DELETE)).toEqual({ token: 'tok-1', type: 1, id: '7,9' });
    expect(await screen.findByText('已删除2条记录')).toBeTruthy();
    await waitFor(() => expect(svc.callsTo(SEEK)).toHaveLength(2));
    expect(svc.lastBody(SEEK)).toMatchObject({ page: 1 });
    // The reload brings the same three records back, which shows that edit mode outlasts a
    // deletion while the ticks do not.
    expect(screen.getByTestId('selection-bar')).toBeTruthy();
    expect(screen.getByTestId('ranking-list-row-0')).not.toBeChecked();
  });

  it('takes off the rows that were sent, also when the ticks changed before the answer came', async () => {
    await editing();
    fireEvent.press(screen.getByTestId('ranking-list-row-0'));
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByTestId('selection-delete'));
    let answer: (reply: unknown) => void = () => {};
    // The real resolver replaces the empty function only when the request arrives, so the test
    // must see the request before it calls answer.
    svc.on(DELETE, () => new Promise((r) => (answer = r)));
    // The reload after the deletion finds nothing, so only the local removal shapes the list.
    svc.on(SEEK, () => new Promise(() => {}));
    await act(async () => {
      // Not awaited: the deletion waits for the answer the test gives below.
      void alert.mock.calls[0][2]?.find((b) => b.text === '删除')?.onPress?.();
    });
    await waitFor(() => expect(svc.lastBody(DELETE)).toMatchObject({ id: '7' }));
    // While the deletion is on its way the user unticks 7 and ticks 8.
    fireEvent.press(screen.getByTestId('ranking-list-row-0'));
    fireEvent.press(screen.getByTestId('ranking-list-row-1'));
    // By now 8 is ticked, but the ids to remove were copied when the deletion began. Reading the
    // ticks at this point would take off 8 and leave 7 on screen.
    await act(async () => answer({ result: 1, msg: '已删除1条记录' }));
    expect(await screen.findByText('已删除1条记录')).toBeTruthy();
    expect(screen.queryByText('商品7')).toBeNull();
    expect(screen.getByText('商品8')).toBeTruthy();
    expect(screen.getByText('商品9')).toBeTruthy();
  });

  it('with nothing ticked asks about 0 records and sends an empty id; "取消" sends nothing', async () => {
    await editing();
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByTestId('selection-delete'));
    expect(alert.mock.calls[0][1]).toBe('您确定要删除全部0条记录吗？');
    // The cancel button carries no onPress, so the optional call does nothing and no request goes
    // out.
    await act(async () => alert.mock.calls[0][2]?.find((b) => b.text === '取消')?.onPress?.());
    expect(svc.callsTo(DELETE)).toHaveLength(0);
    svc.on(DELETE, { result: 0, msg: '请选择要删除的记录' });
    fireEvent.press(screen.getByTestId('selection-delete'));
    await act(async () => alert.mock.calls[1][2]?.find((b) => b.text === '删除')?.onPress?.());
    expect(svc.lastBody(DELETE)).toMatchObject({ id: '' });
    expect(await screen.findByText('请选择要删除的记录')).toBeTruthy();
    // A refused deletion ends after its notice: nothing is taken off and page 1 is not asked for
    // again, so the opening request stays the only one.
    expect(svc.callsTo(SEEK)).toHaveLength(1);
  });

  it('select-all ticks every loaded record; "取消" leaves edit mode', async () => {
    await editing();
    fireEvent.press(screen.getByTestId('select-all'));
    for (const i of [0, 1, 2]) {
      expect(screen.getByTestId(`ranking-list-row-${i}`)).toBeChecked();
    }
    fireEvent.press(screen.getByTestId('selection-cancel'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });
});

describe('rows and events', () => {
  it('opens a tapped record in its query screen', async () => {
    const { navigation } = await openSignedIn();
    fireEvent.press(await screen.findByText('商品1003'));
    // The whole stored record is handed over, not just its id, and the route follows the kind on
    // screen.
    expect(navigation.navigate).toHaveBeenCalledWith('Ranking', { item: records(1, 1003, 1)[0] });
  });

  it('"logout" brings the login prompt; "login" reloads the kind shown with the overlay', async () => {
    await openSignedIn();
    await screen.findByText('商品1000');
    // Only the event is sent; the stored sign-in from signIn stays, so the later "login" event
    // finds a signed-in user and can load.
    await act(async () => emit('logout', ''));
    expect(screen.getByTestId('empty-tip')).toBeTruthy();
    const pending = holdSeeks();
    await act(async () => emit('login', true));
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => pending[0].answer({ result: 1, data: records(1, 50, 1) }));
    expect(await screen.findByText('商品50')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('a sign-in while the first load runs reloads at once and drops the earlier reply', async () => {
    signIn('tok-1');
    // Held before rendering, so that the first load is still unanswered when the second sign-in
    // comes.
    const pending = holdSeeks();
    renderScreen(MySku, {}, 'mysku');
    await waitFor(() => expect(pending).toHaveLength(1));
    signIn('tok-2');
    await act(async () => emit('login', true));
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(pending[1].body).toMatchObject({ token: 'tok-2', page: 1 });
    // The newer reply lands first and the older one after it, the order in which a tab that did
    // not check for outdated loads would end up showing 商品40.
    await act(async () => pending[1].answer({ result: 1, data: records(1, 60, 1) }));
    await act(async () => pending[0].answer({ result: 1, data: records(1, 40, 1) }));
    expect(screen.getByText('商品60')).toBeTruthy();
    expect(screen.queryByText('商品40')).toBeNull();
  });

  it('draws the content at 30 % opacity while the drawer is open, and the tabs hold still', async () => {
    const { navigation } = await openSignedIn();
    // Reads the options last set. The tab sets swipeEnabled only on Android, so this test depends
    // on running with that platform.
    const swipe = () => navigation.setOptions.mock.calls.at(-1)?.[0];
    expect(swipe()).toEqual({ swipeEnabled: true });
    fireEvent.press(screen.getByLabelText('分类菜单'));
    expect(swipe()).toEqual({ swipeEnabled: false });
    // While the menu is open the screen reader keeps to it; the content is still drawn.
    expect(screen.queryByTestId('screen-MySku')).toBeNull();
    expect(screen.getByTestId('screen-MySku', { includeHiddenElements: true })).toHaveStyle({
      opacity: 0.3,
    });
    // Beside the panel nothing darkens the content further; a tap there closes the drawer.
    const beside = screen.getByLabelText('关闭分类菜单');
    expect(StyleSheet.flatten(beside.props.style).backgroundColor).toBe('transparent');
    fireEvent.press(beside);
    expect(screen.getByTestId('screen-MySku')).not.toHaveStyle({ opacity: 0.3 });
    expect(swipe()).toEqual({ swipeEnabled: true });
  });
});

describe('many records', () => {
  it('draws a small window of a list of 1,000 loaded records, also after scrolling', async () => {
    await openSignedIn({ result: 1, data: records(1, 1, 1000) });
    await screen.findByText('商品1');
    // The pattern is anchored at both ends, so only the rows themselves are counted and not
    // elements whose ids merely contain a row's id.
    const drawn = () => screen.queryAllByTestId(/^ranking-list-row-\d+$/).length;
    const initial = drawn();
    const viewport = { width: 360, height: ROW_HEIGHT * 4 };
    // Nothing is measured in a test, so the list is told its height, its content size and its
    // offset by hand; from these it works out which rows to draw.
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list(), 'contentSizeChange', 360, ROW_HEIGHT * 1000);
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: ROW_HEIGHT * 500 },
        contentSize: { width: 360, height: ROW_HEIGHT * 1000 },
        layoutMeasurement: viewport,
      },
    });
    // The list fills in the rows around the new place in batches.
    await act(async () => jest.advanceTimersByTime(200));
    expect(initial).toBeLessThanOrEqual(10);
    // An offset of 500 rows puts index 500 at the top, and as the records count from 1, that is
    // 商品501.
    expect(screen.getByText('商品501')).toBeTruthy();
    // The limit leaves room for rows kept around the four visible ones, yet would fail if rows
    // passed over by the jump were drawn as well.
    expect(drawn()).toBeLessThan(60);
  });
});
