/*
 * Renders the registration screen against a fake service and checks what the user sees and what is
 * sent. The setup before each test resets the app and registers an accepting sign-up answer; a
 * test that needs another answer registers it for the same path before it presses the button.
 * Fields and buttons are driven through their test IDs, and the request bodies are read back from
 * the fake.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { resetApp } from '../test/app';
import { renderScreen } from '../test/render';
import Regist from './Regist';

const SIGNUP = 'site/signup';
/**
 * FormButton adds an opacity only while it is dimmed, so a missing value counts as 1, fully
 * opaque.
 */
const opacity = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity ?? 1;
/**
 * Real-time wait for cases where nothing appears that could be awaited. It must outlast the 10 ms
 * delay of the late failure in the double-tap test.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

function fill(account: string, code: string, password: string) {
  fireEvent.changeText(screen.getByTestId('regist-account'), account);
  fireEvent.changeText(screen.getByTestId('code-input'), code);
  fireEvent.changeText(screen.getByTestId('regist-password'), password);
}

describe('registration', () => {
  let svc: FakeService;
  beforeEach(async () => {
    await resetApp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    svc = fakeService().on(SIGNUP, { result: 1, msg: '注册成功', data: { mphone: '13800138000' } });
  });

  it('"注册" is dimmed until number, code and password are all filled, and sends whatever is typed', async () => {
    renderScreen(Regist);
    expect(opacity('regist-submit')).toBe(0.4);
    fill('13800138000', '', 'abc12345');
    expect(opacity('regist-submit')).toBe(0.4);
    // From here the service refuses, which proves that a dimmed button still sends: the empty code
    // goes out as '' and the service's own words come back.
    svc.on(SIGNUP, { result: 0, msg: '请输入验证码' });
    fireEvent.press(screen.getByTestId('regist-submit'));
    expect(await screen.findByText('请输入验证码')).toBeTruthy();
    expect(svc.lastBody(SIGNUP)).toEqual({
      mphone: '13800138000',
      validate_code: '',
      password: 'abc12345',
    });

    fill('13800138000', '123456', 'abc12345');
    expect(opacity('regist-submit')).toBe(1);
  });

  it('on success replaces the form by the confirmation, whose "确定" closes the screen', async () => {
    const { navigation } = renderScreen(Regist);
    fill('13800138000', '123456', 'abc12345');
    fireEvent.press(screen.getByTestId('regist-submit'));
    expect(
      await screen.findByText('注册成功，您注册提交的手机号作为录Vantorel的账号'),
    ).toBeTruthy();
    // The confirmation takes the place of the form, so the account field must be gone and not
    // merely covered.
    expect(screen.queryByTestId('regist-account')).toBeNull();
    expect(svc.lastBody(SIGNUP)).toEqual({
      mphone: '13800138000',
      validate_code: '123456',
      password: 'abc12345',
    });
    fireEvent.press(screen.getByText('确定'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refusal shows its msg',
      { result: 0, msg: '验证码错误，还可尝试4次' },
      '验证码错误，还可尝试4次',
    ],
    ['a refusal without msg', { result: '2' }, '注册失败'],
    ['a failed request shows nothing', networkError(), null],
  ])('%s and keeps the form as typed', async (_n, reply, toast) => {
    svc.on(SIGNUP, reply);
    renderScreen(Regist);
    fill('13800138000', '654321', 'abc12345');
    fireEvent.press(screen.getByTestId('regist-submit'));
    // A null toast means there is no text to wait for, so the test gives the failed request time
    // to finish instead.
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    else await settle();
    // One recorded call shows that the request really went out; otherwise the checks below would
    // also pass if the press did nothing.
    expect(svc.callsTo(SIGNUP)).toHaveLength(1);
    expect(screen.queryByTestId('regist-done')).toBeNull();
    expect(screen.getByTestId('code-input').props.value).toBe('654321');
    expect(screen.getByTestId('regist-password').props.value).toBe('abc12345');
  });

  it('a failure after a success does not take the confirmation back', async () => {
    // A double tap: the first answer accepts, the second fails after it.
    let calls = 0;
    // The counter picks the answer: call 0 is accepted at once, call 1 resolves to the network
    // error 10 ms later, when the confirmation is already due.
    svc.on(SIGNUP, () =>
      calls++ === 0 ? { result: 1 } : new Promise((r) => setTimeout(() => r(networkError()), 10)),
    );
    renderScreen(Regist);
    fill('13800138000', '123456', 'abc12345');
    fireEvent.press(screen.getByTestId('regist-submit'));
    // Pressed without awaiting in between, while the form and its button are still on screen.
    fireEvent.press(screen.getByTestId('regist-submit'));
    expect(await screen.findByTestId('regist-done')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('regist-done')).toBeTruthy();
  });
});
