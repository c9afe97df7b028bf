/*
 * Exercises the password change screen against a fake service, with the native alert replaced by a
 * spy. Two kinds of message are kept apart: problems found on the phone appear as an alert and
 * send nothing, while the service's answers appear as toasts. Signing in has to come before
 * opening the screen, because the token is looked up when the screen is created.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Image } from 'react-native';

import UserStore from '../common/UserStore';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { resetApp, signIn } from '../test/app';
import { renderScreen } from '../test/render';
import Update_Pwd from './Update_Pwd';

/**
 * Written out instead of taken from the endpoint table, so a changed path there makes these tests
 * fail.
 */
const ALTER = 'vantorel/user/alter-password';
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Submitting before this wait is over would find an empty token and get the "用户未登录" alert whatever
 * was typed.
 */
async function open() {
  const utils = renderScreen(Update_Pwd);
  await settle(); // the token lookup at creation
  return utils;
}

function submit(password: string, new_password: string) {
  fireEvent.changeText(screen.getByTestId('update-password'), password);
  fireEvent.changeText(screen.getByTestId('update-new-password'), new_password);
  fireEvent.press(screen.getByTestId('update-submit'));
}

describe('password change', () => {
  let svc: FakeService;
  let alert: jest.SpyInstance;
  beforeEach(async () => {
    await resetApp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    svc = fakeService().on(ALTER, { result: 1, msg: '密码修改成功' });
  });

  // The rows follow the order of the checks, and several break more than one rule to prove that
  // the first wins: "abc123" with an empty new password passes the old password's checks and stops
  // at "请输入新密码", not at the length rule.
  it.each([
    ['signed out, whatever is typed', '用户未登录', false, 'abc123', 'xyz789'],
    ['both empty: only the first check', '请输入原密码', true, '', ''],
    ['old password of 5', '原密码为6-18位', true, 'abc12', 'xyz789'],
    ['old of 6, new empty', '请输入新密码', true, 'abc123', ''],
    ['new password of 5', '新密码为6-18位', true, 'abc123', 'xyz78'],
  ])('%s: the alert "%s" and nothing sent', async (_n, title, signedIn, password, next) => {
    if (signedIn) signIn('tok-9');
    await open();
    submit(password, next);
    expect(alert).toHaveBeenCalledTimes(1);
    // Alert.alert takes title, message and buttons, so index 0 is the title and index 2 the button
    // list, which must hold a single button.
    expect(alert.mock.calls[0][0]).toBe(title);
    expect(alert.mock.calls[0][2]).toHaveLength(1);
    expect(svc.calls).toHaveLength(0);
    expect(screen.getByTestId('update-password').props.value).toBe(password);
  });

  // Both ends of the allowed range in one request: 6 characters is the shortest that passes the
  // checks, 18 the most the inputs accept.
  it('sends 6 and 18 characters with the token; the user stays signed in on the screen', async () => {
    signIn('tok-9');
    const { navigation } = await open();
    submit('abc123', 'A'.repeat(18));
    expect(await screen.findByText('密码修改成功')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that no other request was made.
    expect(svc.calls).toEqual([
      { path: ALTER, body: { token: 'tok-9', password: 'abc123', new_password: 'A'.repeat(18) } },
    ]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('update-new-password').props.value).toBe('A'.repeat(18));
    await expect(UserStore.load_loginState()).resolves.toBe(true);
  });

  // Nothing is pressed here: the stored flag starts as true, and the token lookup made on opening
  // is enough to turn it to false.
  it('without sign-in data the lookup clears the stored sign-in', async () => {
    UserStore.save_loginState(true);
    await open();
    await expect(UserStore.load_loginState()).resolves.toBe(false);
  });

  it.each([
    ['a refusal with msg', { result: 0, msg: '原密码错误' }, '原密码错误'],
    ['a refusal without msg', { result: 0 }, '系统错误'],
  ])('%s shows it in a toast', async (_n, reply, toast) => {
    signIn('tok-9');
    svc.on(ALTER, reply);
    await open();
    submit('abc123', 'xyz789');
    expect(await screen.findByText(toast)).toBeTruthy();
  });

  it('a failed request shows nothing', async () => {
    signIn('tok-9');
    svc.on(ALTER, networkError());
    await open();
    submit('abc123', 'xyz789');
    await settle();
    // The request must have been recorded, or the missing messages below would prove nothing.
    expect(svc.calls).toHaveLength(1);
    expect(screen.queryByText('系统错误')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('the eyes are the image host pictures; "忘记原密码？" opens recovery', async () => {
    const { navigation } = await open();
    // A function, because the picture has to be looked up again after the press changes it.
    const eye = () => within(screen.getByTestId('update-password-eye')).UNSAFE_getByType(Image);
    // The slash stays encoded as %2F in the address. Picture 1 belongs to the hidden state,
    // picture 2 to the shown one.
    expect(eye().props.source.uri).toMatch(/\/vantorel%2Fmimaxianshi1\.png$/);
    fireEvent.press(screen.getByTestId('update-password-eye'));
    expect(eye().props.source.uri).toMatch(/\/vantorel%2Fmimaxianshi2\.png$/);
    fireEvent.press(screen.getByText('忘记原密码？'));
    expect(navigation.navigate).toHaveBeenCalledWith('Forget', {});
  });
});
