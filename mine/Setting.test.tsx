/*
 * Checks the settings screen: which rows appear for which sign-in state, and how each kind of
 * sign-out answer ends. Most cases use a rendered screen with a mocked navigation, a fake service
 * and a listener on the "logout" event; the last one runs a real native stack to see the resulting
 * routes. Sign-in state and service answers have to be arranged before the screen opens, since it
 * reads the stored flag at mount.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import UserStore from '../common/UserStore';
import { subscribe } from '../common/events';
import type { RootStackParamList } from '../common/routes';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { resetApp, signIn } from '../test/app';
import { renderScreen, wrap } from '../test/render';
import Setting from './Setting';

/**
 * Written out instead of taken from Api, so a changed endpoint path makes these tests fail.
 */
const LOGOUT = 'vantorel/user/logaut';
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * The rows appear only after the stored flag has loaded, so a press straight after rendering would
 * find no button.
 */
async function open() {
  const utils = renderScreen(Setting, {}, 'Setting');
  await settle(); // the sign-in check at mount
  return utils;
}

describe('settings', () => {
  let svc: FakeService;
  let logouts: jest.Mock;
  let off: () => void;
  beforeEach(async () => {
    await resetApp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    svc = fakeService().on(LOGOUT, { result: 1, msg: '退出成功啦' });
    logouts = jest.fn();
    off = subscribe('logout', logouts);
  });
  // The subscription lives outside React; unless removed, the mocks of earlier tests would go on
  // hearing "logout".
  afterEach(() => off());

  it.each([
    ['never signed in', () => {}],
    ['signed out', () => UserStore.save_loginState(false)],
  ])('%s: nothing below the title bar', async (_n, arrange) => {
    arrange();
    await open();
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.queryByText('修改密码')).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  it('signed in: the password row opens the password change', async () => {
    signIn();
    const { navigation } = await open();
    fireEvent.press(screen.getByText('修改密码'));
    expect(navigation.navigate).toHaveBeenCalledWith('Update_Pwd', {});
  });

  // The first case sends the result as the text '1', which must count as the number 1. In the
  // second the service's own msg '登录已失效' must not be shown.
  it.each([
    ['1: the service text', { result: '1', msg: '退出成功啦' }, '退出成功啦'],
    ['404: its own text', { result: 404, msg: '登录已失效' }, '退出成功'],
  ])(
    'sign-out answered %s, one "logout", back to the tabs and on to Login',
    async (_n, reply, toast) => {
      signIn('tok-out');
      svc.on(LOGOUT, reply);
      const { navigation } = await open();
      fireEvent.press(screen.getByText('退出登录'));
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(svc.calls).toEqual([{ path: LOGOUT, body: { token: 'tok-out' } }]);
      // On 404 the event does not come from the screen, so a second announcement there would make
      // this count two.
      expect(logouts).toHaveBeenCalledTimes(1);
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
      expect(navigation.navigate).toHaveBeenCalledWith('Login', {});
      // Jest numbers calls across all mocks, so the smaller number is the earlier call. Going back
      // has to come first, or Login would be opened on top of Setting.
      expect(navigation.goBack.mock.invocationCallOrder[0]).toBeLessThan(
        navigation.navigate.mock.invocationCallOrder[0],
      );
      expect(screen.queryByText('退出登录')).toBeNull();
    },
  );

  it.each([
    ['a refusal with msg', { result: 0, msg: '退出失败' }, '退出失败'],
    ['a refusal without msg', { result: 0 }, '系统错误'],
    ['a failed request', networkError(), null],
  ])('%s keeps the user signed in on the screen', async (_n, reply, toast) => {
    signIn();
    svc.on(LOGOUT, reply);
    const { navigation } = await open();
    fireEvent.press(screen.getByText('退出登录'));
    // A failed request shows no toast, so there is nothing to wait for but time.
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    else await settle();
    expect(svc.callsTo(LOGOUT)).toHaveLength(1);
    expect(logouts).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  it('without a token: no request; the store announces "logout" itself', async () => {
    // Sets the flag without storing a token: the button is shown, but getToken rejects and the
    // sign-out stops before its request.
    UserStore.save_loginState(true);
    const { navigation } = await open();
    fireEvent.press(screen.getByText('退出登录'));
    await settle();
    expect(svc.calls).toHaveLength(0);
    expect(logouts).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('a second tap while the sign-out runs sends nothing more', async () => {
    signIn();
    // Keeps the request open until release is called, so the second tap falls while the first
    // sign-out is still running.
    const release = svc.hold(LOGOUT);
    const { navigation } = await open();
    fireEvent.press(screen.getByText('退出登录'));
    // Gives the first tap time to get its token and send the request.
    await settle();
    fireEvent.press(screen.getByText('退出登录'));
    await settle();
    expect(svc.callsTo(LOGOUT)).toHaveLength(1);
    await act(() => release({ result: 1, msg: '退出成功' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // Starts with Setting on top of Main, so goBack removes Setting and navigate then puts Login
  // above Main.
  it('ends with Main and Login on the stack', async () => {
    signIn();
    const Stack = createNativeStackNavigator<RootStackParamList>();
    const Placeholder = () => <Text>placeholder</Text>;
    const ref = createNavigationContainerRef<RootStackParamList>();
    render(
      wrap(
        <NavigationContainer
          ref={ref}
          initialState={{ index: 1, routes: [{ name: 'Main' }, { name: 'Setting' }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Placeholder} />
            <Stack.Screen name="Setting" component={Setting} />
            <Stack.Screen name="Login" component={Placeholder} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    );
    fireEvent.press(await screen.findByText('退出登录'));
    // The root state lists routes from bottom to top, so this also proves that Setting is gone
    // from the stack.
    await waitFor(() =>
      expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Main', 'Login']),
    );
  });
});
