/*
 * Checks the side menu and the port dialog by pressing their visible labels and reading what the
 * mocked callbacks received. The sign-in flag passes through UserStore's storage, so a test sets
 * it before the panel mounts, or before emitting the event that makes the panel read it again. The
 * app is reset before each test, since that stored flag would otherwise carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import AppStorage from '../common/AppStorage';
import { emit } from '../common/events';
import UserStore from '../common/UserStore';
import { resetApp, signIn } from '../test/app';
import { fakeNavigation, shownToasts, wrap } from '../test/render';
import { PortDialog } from './PortDialog';
import { SideMenuPanel } from './SideMenuPanel';

beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
});
afterEach(() => {
  // Pending timers must run while the fake clock is still installed, and inside `act` because they
  // may update mounted components.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function openPanel() {
  const navigation = fakeNavigation();
  const changeState = jest.fn();
  render(wrap(<SideMenuPanel navigation={navigation} changeState={changeState} />));
  // The panel starts as signed out and reads the flag asynchronously; this empty `act` lets that
  // read settle before a test presses anything.
  await act(async () => {});
  return { navigation, changeState };
}

describe('side menu', () => {
  it('signed out: the head opens Login, rankings open, weights, sales and watches ask for a sign-in', async () => {
    UserStore.save_loginState(false);
    const { navigation, changeState } = await openPanel();
    fireEvent.press(screen.getByText('未登录'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Login', {});
    expect(changeState).toHaveBeenLastCalledWith(false);
    fireEvent.press(screen.getByText('查排名'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Ranking', {});
    changeState.mockClear();
    for (const label of ['查权重', '查销量', '排名追踪']) {
      fireEvent.press(screen.getByText(label));
      // Each press asks again; the newer notice takes the older one's place.
      expect(await screen.findAllByText('请先登录')).toHaveLength(1);
    }
    expect(shownToasts()).toEqual(['请先登录', '请先登录', '请先登录']);
    // The two calls are Login and Ranking from before the loop, as only `changeState` was cleared;
    // a refused entry neither navigates nor closes the drawer.
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
    expect(changeState).not.toHaveBeenCalled();
  });

  it('signed in: the head only closes the drawer, every entry opens its query', async () => {
    signIn();
    const { navigation, changeState } = await openPanel();
    fireEvent.press(screen.getByText('已登录'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(changeState).toHaveBeenCalledWith(false);
    fireEvent.press(screen.getByText('查权重'));
    fireEvent.press(screen.getByText('查销量'));
    fireEvent.press(screen.getByText('排名追踪'));
    expect(navigation.navigate.mock.calls).toEqual([
      ['Weight', {}],
      ['Sales', {}],
      ['Track_List', {}],
    ]);
    // One close for the head and one for each of the three entries: 1 + 3 = 4.
    expect(changeState).toHaveBeenCalledTimes(4);
  });

  it('reads the stored flag again on "logout" and "login"; a failed read keeps what it shows', async () => {
    signIn();
    await openPanel();
    expect(screen.getByText('已登录')).toBeTruthy();
    UserStore.save_loginState(false);
    // The panel ignores the event's payload and reads the store, so the flag has to be saved
    // before the emit.
    await act(async () => emit('logout', ''));
    expect(screen.getByText('未登录')).toBeTruthy();
    UserStore.save_loginState(true);
    await act(async () => emit('login', true));
    expect(screen.getByText('已登录')).toBeTruthy();
    // The stored flag is gone (the check fails as on a first start).
    await AsyncStorage.clear();
    AppStorage.resetForTests();
    await act(async () => emit('logout', ''));
    expect(screen.getByText('已登录')).toBeTruthy();
  });

  // The same failed read as above, but here the flag it leaves untouched is the initial `false`.
  it('shows "未登录" on first start, when nothing was ever stored', async () => {
    await openPanel();
    expect(screen.getByText('未登录')).toBeTruthy();
  });
});

describe('port dialog', () => {
  it('reports the entry chosen and is anchored only to the edges it is given', () => {
    const choose = jest.fn();
    render(<PortDialog top={124} left={0} right={-1} selectItemClick={choose} />);
    ['全部', 'PC', 'APP', '微信'].forEach((label) => fireEvent.press(screen.getByText(label)));
    expect(choose.mock.calls).toEqual([[0], [1], [2], [3]]);
    // `left` 0 must survive as a real edge, because only −1 drops the key; flattening merges the
    // style array so that an absent `right` can be checked.
    const style = StyleSheet.flatten(screen.getByTestId('port-dialog').props.style);
    expect(style).toMatchObject({ top: 124, left: 0 });
    expect(style).not.toHaveProperty('right');
  });
});
