/*
 * Runs the message tab against a fake service and the mocked platform storage, covering read
 * marks, refusals, failed reads and changes of account. A case usually sets up sign-in, storage
 * and replies first, then opens the tab, because mounting it starts both the storage reads and the
 * first request. Later steps tap rows or emit login and logout events, and the recorded calls show
 * which token each request carried. Cases about late answers hold a reply back and release it once
 * the account or the screen has changed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import AppStorage from '../common/AppStorage';
import { emit } from '../common/events';
import { fakeService, networkError } from '../test/fakeService';
import { resetApp, restartApp, signIn } from '../test/app';
import { renderScreen, wrap } from '../test/render';
import MessageList from './MessageList';

/**
 * Row test ids are built from the position in the list, not from the message id: message-unread-0
 * is the dot of message 7 and message-unread-1 that of message 9.
 */
const MESSAGES = {
  result: 1,
  data: [
    { id: 7, title: '系统维护通知' },
    { id: 9, title: '会员到期提醒' },
  ],
};

// Lets late replies and toasts land before a test checks that nothing appeared.
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

/**
 * Gives null when nothing is stored, so a missing list can be told from an empty one.
 */
const storedReadList = async () => JSON.parse((await AsyncStorage.getItem('signArr')) ?? 'null');

/**
 * The list replaces the spinner only once the first request has been answered or has failed, so
 * callers go on with that outcome on screen. Cases that keep the first answer pending must render
 * the screen directly, or this wait would time out.
 */
async function openTab() {
  const utils = renderScreen(MessageList, {}, 'msg');
  await screen.findByTestId('message-list');
  return utils;
}

describe('message list', () => {
  beforeEach(async () => {
    await resetApp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('lists the messages fetched with the stored token, each unread one with a dot', async () => {
    signIn('tok-m');
    restartApp();
    const svc = fakeService().on('vantorel/user/my-message', MESSAGES);
    await openTab();
    expect(svc.callsTo('vantorel/user/my-message').map((c) => c.body)).toEqual([
      { token: 'tok-m' },
    ]);
    expect(screen.getByText('系统维护通知')).toBeTruthy();
    expect(screen.getByTestId('message-unread-0')).toBeTruthy();
    expect(screen.getByTestId('message-unread-1')).toBeTruthy();
  });

  it('marks a tapped message read once, asks again, opens it, and remembers it across a restart and a sign-out', async () => {
    signIn('tok-m');
    const svc = fakeService().on('vantorel/user/my-message', MESSAGES);
    const { navigation, unmount } = await openTab();

    fireEvent.press(screen.getByTestId('message-row-1'));
    // Checked without waiting: the dot has to go with the press itself, before the storage or the
    // service answers.
    expect(screen.queryByTestId('message-unread-1')).toBeNull();
    expect(screen.getByTestId('message-unread-0')).toBeTruthy();
    expect(navigation.navigate).toHaveBeenLastCalledWith('MessageDetails', {
      id: 9,
      token: 'tok-m',
    });
    // The second tap must not add a second 9, yet it still asks again: one request at opening and
    // one for each of two taps make three.
    fireEvent.press(screen.getByTestId('message-row-1'));
    await waitFor(() => expect(svc.callsTo('vantorel/user/my-message')).toHaveLength(3));
    await waitFor(async () => expect(await storedReadList()).toEqual([9]));

    // The tab is still mounted here, so its own logout handler runs. The tab rendered afterwards
    // starts with an empty read list and has to get the mark back from the stored one.
    emit('logout', '');
    AppStorage.resetForTests();
    unmount();
    restartApp();
    await openTab();
    expect(screen.queryByTestId('message-unread-1')).toBeNull();
    expect(screen.getByTestId('message-unread-0')).toBeTruthy();
    expect(await storedReadList()).toEqual([9]);
  });

  it('treats an id sent as text and as a number as the same message', async () => {
    // The stored id is the text "7" while the reply carries the number 7; only a comparison as
    // text makes them match.
    await AsyncStorage.setItem('signArr', JSON.stringify(['7']));
    fakeService().on('vantorel/user/my-message', MESSAGES);
    await openTab();
    expect(screen.queryByTestId('message-unread-0')).toBeNull();
  });

  it('without a sign-in asks with an empty token and clears the stored sign-in', async () => {
    const svc = fakeService().on('vantorel/user/my-message', { result: 1, data: [] });
    await openTab();
    expect(svc.lastBody('vantorel/user/my-message')).toEqual({ token: '' });
    expect(await AppStorage.load('loginState')).toBe(false);
    expect(screen.queryByTestId('message-row-0')).toBeNull();
  });

  it.each([
    ['its message', { result: 0, msg: '请稍后再试' }, '请稍后再试'],
    ['"系统错误" without one', { result: '2' }, '系统错误'],
  ])('shows a refusal with %s and keeps the rows it had', async (_name, refusal, text) => {
    signIn();
    const svc = fakeService().on('vantorel/user/my-message', MESSAGES);
    await openTab();
    // Swapped in after the first list is shown, so the refusal answers the request that the tap
    // sends.
    svc.on('vantorel/user/my-message', refusal);
    fireEvent.press(screen.getByTestId('message-row-0'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('会员到期提醒')).toBeTruthy();
  });

  it('after a failed transfer shows an empty list and no toast', async () => {
    fakeService().on('vantorel/user/my-message', networkError());
    await openTab();
    await settle();
    // A failed transfer still ends the spinner here, unlike on the details screen, so the list
    // stands without rows.
    expect(screen.queryByTestId('message-row-0')).toBeNull();
    expect(screen.queryByText('系统错误')).toBeNull();
  });

  it('goes on with every message unread when the read list cannot be read', async () => {
    // Only the next getItem call fails. The tab's effect starts reading the read list before it
    // loads the token, so the failure falls on the read list; swapping those two calls could move
    // it to the token.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    fakeService().on('vantorel/user/my-message', MESSAGES);
    await openTab();
    expect(screen.getByTestId('message-unread-0')).toBeTruthy();
  });

  it('after a failed read at start, a tap keeps every earlier mark and adds the new one', async () => {
    await AsyncStorage.setItem('signArr', JSON.stringify([1, 7]));
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    fakeService().on('vantorel/user/my-message', MESSAGES);
    await openTab();
    // Message 7 is stored as read, so its dot here proves that the read at start did fail.
    expect(screen.getByTestId('message-unread-0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('message-row-1'));
    // The tap alone gives [9]. As the list was not read whole at start, it is read again before
    // the write, and [1, 7] merged with [9] gives [1, 7, 9].
    await waitFor(async () => expect(await storedReadList()).toEqual([1, 7, 9]));
    // The mark recovered from storage shows too: message 7 has lost its dot.
    await waitFor(() => expect(screen.queryByTestId('message-unread-0')).toBeNull());
  });

  it("opened before a sign-in, lists the new account's messages once it signs in", async () => {
    const svc = fakeService().on('vantorel/user/my-message', (b: Record<string, unknown>) =>
      b.token === 'tok-new'
        ? { result: 1, data: [{ id: 1, title: '欢迎使用VANTOREL' }] }
        : { result: 404, msg: '请先登录' },
    );
    await openTab();
    // Lets the 404 for the empty token arrive before the sign-in. The sign-out it announces finds
    // no token held, so the handler does not count a change of account.
    await settle();
    signIn('tok-new');
    await act(async () => emit('login', true));
    expect(await screen.findByText('欢迎使用VANTOREL')).toBeTruthy();
    expect(svc.callsTo('vantorel/user/my-message').map((c) => c.body.token)).toEqual([
      '',
      'tok-new',
    ]);
  });

  it('follows the account: a sign-out clears the list, the next account sees only its own', async () => {
    // The title carries the token, so each row tells which account it was fetched for.
    const svc = fakeService().on('vantorel/user/my-message', (b: Record<string, unknown>) => ({
      result: 1,
      data: [{ id: b.token === 'tok-a' ? 1 : 2, title: `${String(b.token)}的消息` }],
    }));
    signIn('tok-a');
    const { navigation } = await openTab();
    expect(await screen.findByText('tok-a的消息')).toBeTruthy();

    await act(async () => emit('logout', ''));
    expect(screen.queryByText('tok-a的消息')).toBeNull();
    // Still the one request from opening: a sign-out clears the rows without asking the service.
    expect(svc.callsTo('vantorel/user/my-message')).toHaveLength(1);

    signIn('tok-b');
    await act(async () => emit('login', true));
    expect(await screen.findByText('tok-b的消息')).toBeTruthy();
    expect(screen.queryByText('tok-a的消息')).toBeNull();
    fireEvent.press(screen.getByTestId('message-row-0'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('MessageDetails', {
      id: 2,
      token: 'tok-b',
    });
    // Opening, the second sign-in and the tap make three requests, and the last two must carry the
    // new token.
    await waitFor(() => expect(svc.callsTo('vantorel/user/my-message')).toHaveLength(3));
    expect(svc.callsTo('vantorel/user/my-message').map((c) => c.body.token)).toEqual([
      'tok-a',
      'tok-b',
      'tok-b',
    ]);
  });

  it("drops an earlier account's answer that lands after the next account signed in", async () => {
    // Receives the resolver of the first account's pending reply, so the case decides when that
    // reply lands.
    let answerA: (reply: unknown) => void = () => {};
    const svc = fakeService().on('vantorel/user/my-message', (b: Record<string, unknown>) =>
      b.token === 'tok-a'
        ? new Promise((r) => (answerA = r))
        : { result: 1, data: [{ id: 2, title: 'B的消息' }] },
    );
    signIn('tok-a');
    renderScreen(MessageList, {}, 'msg');
    await waitFor(() => expect(svc.callsTo('vantorel/user/my-message')).toHaveLength(1));
    // The held request noted account count 0. The sign-out raises the count to 1 and the next
    // sign-in to 2, so its answer no longer matches when it arrives.
    await act(async () => emit('logout', ''));
    signIn('tok-b');
    await act(async () => emit('login', true));
    expect(await screen.findByText('B的消息')).toBeTruthy();
    await act(async () => answerA({ result: 1, data: [{ id: 1, title: 'A的消息' }] }));
    await settle();
    expect(screen.queryByText('A的消息')).toBeNull();
    expect(screen.getByText('B的消息')).toBeTruthy();
  });

  it('ignores an answer that arrives after the tab is gone', async () => {
    const svc = fakeService();
    const release = svc.hold('vantorel/user/my-message');
    const { unmount } = renderScreen(MessageList, {}, 'msg');
    await waitFor(() => expect(svc.callsTo('vantorel/user/my-message')).toHaveLength(1));
    unmount();
    // Puts another tree on screen before the answer is released, so the checks below look at what
    // the user would see after leaving the tab.
    render(wrap(<Text>host</Text>));
    // A refusal is used because that is the answer that would raise a toast, the visible trace of
    // a reply not ignored.
    await act(() => release({ result: 0, msg: '迟到的答复' }));
    await settle();
    expect(screen.getByText('host')).toBeTruthy();
    expect(screen.queryByText('迟到的答复')).toBeNull();
  });
});
