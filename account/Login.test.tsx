/*
 * Exercises the sign-in screen from typed fields to stored sign-in, with a fake service in place
 * of the network. Success must store the token, announce "login" and close the screen; any
 * unusable answer must leave the form filled and nobody signed in. Other cases cover the
 * keyboard's enter key, the overlay during a request, what reaches the console and the links to
 * the other account screens. The app is reset before each case because UserStore and the event
 * listeners are shared between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import UserStore from '../common/UserStore';
import { subscribe } from '../common/events';
import { fakeService, networkError, rawBody } from '../test/fakeService';
import { resetApp, restartApp } from '../test/app';
import { renderScreen } from '../test/render';
import Login from './Login';

const LOGIN = 'site/login';

function fillAndSubmit(account: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-account'), account);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('sign-in', () => {
  // Kept in a variable because the console case reads the recorded calls; elsewhere the spy only
  // silences the output.
  let warn: jest.SpyInstance;
  beforeEach(async () => {
    await resetApp();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('stores the sign-in, emits "login" to listeners that already see the stored flag, then closes', async () => {
    const data = { token: 'tok-new', mphone: '13800138000' };
    // The result is the string '1' here and the number 1 in other cases; both have to count as
    // success.
    const svc = fakeService().on(LOGIN, { result: '1', msg: '登录成功', data });
    const seen: unknown[] = [];
    const off = subscribe('login', (v) => {
      // The stored flag is read from inside the listener. If "login" were emitted before the save,
      // this read would not give true.
      UserStore.load_loginState().then((flag) => seen.push([v, flag]));
    });
    const { navigation } = renderScreen(Login);
    fillAndSubmit('13800138000', 'abc12345');
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(svc.calls).toEqual([
      { path: LOGIN, body: { mphone: '13800138000', password: 'abc12345' } },
    ]);
    // The listener's read is asynchronous, so its entry may arrive after goBack. The pair holds
    // the event's value and then the stored flag.
    await waitFor(() => expect(seen).toEqual([[true, true]]));
    expect(UserStore.login_state).toBe(true);
    expect(UserStore.login_Data).toEqual(data);
    off();

    // The sign-in outlives a restart of the app.
    restartApp();
    // Read after the restart, so the token has to come from storage and not from the copy
    // UserStore held in memory.
    await expect(UserStore.getToken()).resolves.toBe('tok-new');
    await expect(UserStore.load_loginState()).resolves.toBe(true);
  });

  it('signs in from the enter key of the password box, once while the sign-in runs', async () => {
    const svc = fakeService();
    const release = svc.hold(LOGIN);
    const { navigation } = renderScreen(Login);
    fireEvent.changeText(screen.getByTestId('login-account'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-password'), 'abc12345');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(await screen.findByTestId('loading-view')).toBeTruthy();
    // The overlay seen above proves that the loading state has rendered. By then the password box
    // has no submit handler, so this second enter does nothing and the call list still holds one
    // request.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(svc.calls).toEqual([
      { path: LOGIN, body: { mphone: '13800138000', password: 'abc12345' } },
    ]);
    await act(() => release({ result: 1, msg: '登录成功', data: { token: 'tok-enter' } }));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
  });

  it('sends empty fields as they are and covers the screen while waiting', async () => {
    const svc = fakeService();
    const release = svc.hold(LOGIN);
    renderScreen(Login);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('loading-view')).toBeTruthy();
    // Empty strings are sent rather than dropped or stopped on the screen; the refusal released
    // next comes from the service.
    expect(svc.lastBody(LOGIN)).toEqual({ mphone: '', password: '' });
    await act(() => release({ result: 0, msg: '请输入正确的手机号' }));
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(await screen.findByText('请输入正确的手机号')).toBeTruthy();
  });

  // The last two rows count as successes but carry no usable token: one has only mphone, the other
  // has a plain string as data. They end in the same toast as a failed request, not in '登录失败',
  // which is kept for a refusal without a msg.
  it.each([
    ['a refusal shows its msg', { result: 0, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a refusal without msg', { result: 0 }, '登录失败'],
    ['no reply', networkError(), '服务器请求失败'],
    ['a reply that is not JSON', rawBody('<html>502</html>', 502), '服务器请求失败'],
    ['a success without a token', { result: 1, data: { mphone: '13800138000' } }, '服务器请求失败'],
    ['a success whose data is not an object', { result: 1, data: 'tok' }, '服务器请求失败'],
  ])('%s: toast, fields kept, nobody signed in', async (_n, reply, toast) => {
    fakeService().on(LOGIN, reply);
    const login = jest.fn();
    const off = subscribe('login', login);
    const { navigation } = renderScreen(Login);
    fillAndSubmit('13800138000', 'wrong-pass');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('login-account').props.value).toBe('13800138000');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong-pass');
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
    // With nothing saved, loading the flag rejects instead of resolving to false.
    await expect(UserStore.load_loginState()).rejects.toBeDefined();
    off();
  });

  it('a 404 refusal announces "logout" before its msg is shown', async () => {
    fakeService().on(LOGIN, { result: 404, msg: '登录已失效' });
    const order: string[] = [];
    const off = subscribe('logout', () => order.push('logout'));
    renderScreen(Login);
    fillAndSubmit('13800138000', 'abc12345');
    expect(await screen.findByText('登录已失效')).toBeTruthy();
    // Checked without waiting: once the toast is visible, "logout" must already have been
    // announced, and only once.
    expect(order).toEqual(['logout']);
    off();
  });

  it('never writes the password or the token to the console', async () => {
    // The empty top-level token makes the screen log the whole reply as a warning. The second
    // token sits one level deeper, to check that nested values are kept out of the log as well.
    fakeService().on(LOGIN, { result: 1, data: { token: '', secret: { token: 'tok-deep' } } });
    renderScreen(Login);
    fillAndSubmit('13800138000', 'pw-secret-9');
    expect(await screen.findByText('服务器请求失败')).toBeTruthy();
    const lines = JSON.stringify(warn.mock.calls);
    // Finding the phone number shows that something was logged, so the check below cannot pass
    // merely because the output is empty.
    expect(lines).toContain('13800138000');
    expect(lines).not.toMatch(/pw-secret-9|tok-deep/);
  });

  it('opens registration and recovery with empty parameters, over this screen', () => {
    const { navigation } = renderScreen(Login);
    fireEvent.press(screen.getByText('注册'));
    fireEvent.press(screen.getByText('忘记密码'));
    // navigate is a mock, so the first press does not leave the screen and the second link can be
    // pressed in the same render. The exact list also fixes the order and the empty parameters.
    expect(navigation.navigate.mock.calls).toEqual([
      ['Regist', {}],
      ['Forget', {}],
    ]);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
