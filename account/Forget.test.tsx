/*
 * Drives the password recovery screen through its inputs and button, with a fake service answering
 * the requests. The cases follow one submission to its possible ends: success with the sign-in
 * kept, success that ended it, success while signed out, a refusal, a failed request and a 404.
 * They check what was sent, which toast appears, whether the overlay is gone and where navigation
 * went. Each case starts from a reset app, so a stored token exists only where signIn is called.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import UserStore from '../common/UserStore';
import { subscribe } from '../common/events';
import { fakeService, networkError } from '../test/fakeService';
import { resetApp, signIn } from '../test/app';
import { renderScreen } from '../test/render';
import Forget from './Forget';

const RESET = 'site/request-password-reset';
/**
 * Style arrays are flattened because the dimming may sit in a nested entry; a button with no
 * opacity set counts as 1.
 */
const opacity = () =>
  StyleSheet.flatten(screen.getByTestId('forget-submit').props.style).opacity ?? 1;

function fill(fields: Partial<Record<'account' | 'code' | 'password' | 'again', string>>) {
  const ids = {
    account: 'forget-account',
    code: 'code-input',
    password: 'forget-password',
    again: 'forget-password-again',
  } as const;
  // Types only into the fields that are passed, so successive calls build on each other, and an
  // empty string clears a field.
  for (const [k, v] of Object.entries(fields))
    fireEvent.changeText(screen.getByTestId(ids[k as keyof typeof ids]), v);
}

describe('password recovery', () => {
  beforeEach(async () => {
    await resetApp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('"确定" brightens with number, code and password, whatever the confirmation holds', () => {
    fakeService();
    renderScreen(Forget);
    fill({ account: '13800138000', code: '123456' });
    expect(opacity()).toBe(0.4);
    // With the password still empty, a filled confirmation must not brighten the button. The next
    // step reverses the two: password typed, confirmation empty, full opacity.
    fill({ again: 'abc12345' });
    expect(opacity()).toBe(0.4);
    fill({ password: 'abc12345', again: '' });
    expect(opacity()).toBe(1);
  });

  it('sends the four fields as typed under the overlay; on success says so and closes, sign-in untouched', async () => {
    signIn('tok-keep');
    const svc = fakeService();
    // Holds the reply back so that the overlay and the request body can be checked while the
    // request is still running.
    const release = svc.hold(RESET);
    const { navigation } = renderScreen(Forget);
    // The two passwords differ on purpose. Both must reach the service unchanged, which shows that
    // the screen does not compare them itself.
    fill({ account: '13800138000', code: '123456', password: 'abc12345', again: 'abc99999' });
    fireEvent.press(screen.getByTestId('forget-submit'));
    expect(await screen.findByTestId('loading-view')).toBeTruthy();
    expect(svc.lastBody(RESET)).toEqual({
      mphone: '13800138000',
      validate_code: '123456',
      password: 'abc12345',
      password_confirm: 'abc99999',
    });
    await act(() => release({ result: 1, msg: '密码已重置，请使用新密码登录' }));
    expect(await screen.findByText('找回成功')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The token stored before the reset is still there, so closing the screen did not sign the
    // user out.
    await expect(UserStore.getToken()).resolves.toBe('tok-keep');
  });

  it("a reset that ended this phone's own sign-in signs out at once and leaves for the sign-in", async () => {
    signIn('tok-mine');
    // The reset succeeds, but the user-info request made with the stored token gets a 404. That
    // second answer is what tells the screen its own sign-in has ended.
    const svc = fakeService()
      .on(RESET, { result: 1, msg: '密码已重置，请使用新密码登录' })
      .on('vantorel/personal/get-user-info', { result: 404, msg: '请先登录' });
    const logout = jest.fn();
    const off = subscribe('logout', logout);
    const { navigation } = renderScreen(Forget);
    fill({ account: '13800138000', code: '123456', password: 'abc12345', again: 'abc12345' });
    fireEvent.press(screen.getByTestId('forget-submit'));
    expect(await screen.findByText('找回成功')).toBeTruthy();
    // The listener can go here: the success toast is shown only after the sign-in check has
    // finished, so its "logout" has already been counted.
    off();
    expect(svc.lastBody('vantorel/personal/get-user-info')).toEqual({ token: 'tok-mine' });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigation.popToTop).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('Login', {});
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('signed out, a reset asks nothing more and goes back', async () => {
    const svc = fakeService().on(RESET, { result: 1, msg: '' });
    const { navigation } = renderScreen(Forget);
    // Pressed with every field empty: a dimmed button still submits. With no token stored, the
    // path list below must hold the reset alone, without a user-info request.
    fireEvent.press(screen.getByTestId('forget-submit'));
    expect(await screen.findByText('找回成功')).toBeTruthy();
    expect(svc.calls.map((c) => c.path)).toEqual([RESET]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal with msg', { result: 0, msg: '两次输入的密码不一致' }, '两次输入的密码不一致'],
    ['a refusal without msg', { result: 0, msg: '' }, '找回失败'],
    ['a failed request', networkError(), '找回出错'],
  ])('%s: toast, overlay gone, form kept', async (_n, reply, toast) => {
    fakeService().on(RESET, reply);
    const { navigation } = renderScreen(Forget);
    fill({ account: '13800138000', code: '123456', password: 'abc12345', again: 'abc1234' });
    fireEvent.press(screen.getByTestId('forget-submit'));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // The mistyped confirmation is still in its box, so the user can correct it and submit again.
    expect(screen.getByTestId('forget-password-again').props.value).toBe('abc1234');
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('a 404 announces "logout" and then shows its msg', async () => {
    fakeService().on(RESET, { result: 404, msg: '请重新登录' });
    const logout = jest.fn();
    const off = subscribe('logout', logout);
    renderScreen(Forget);
    fireEvent.press(screen.getByTestId('forget-submit'));
    expect(await screen.findByText('请重新登录')).toBeTruthy();
    // Waits for the event separately, so this case does not depend on whether the toast or
    // "logout" comes first.
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    off();
  });
});
