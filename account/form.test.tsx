/*
 * Checks the behaviour that the login, registration, recovery and password change forms have in
 * common: length limits, the password eyes and hiding the keyboard. The cases are table rows
 * naming a screen and a test ID, and `open` renders the named screen. A control whose test ID
 * changes must be changed in the tables too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { fakeService } from '../test/fakeService';
import { resetApp } from '../test/app';
import { renderScreen } from '../test/render';
import Forget from './Forget';
import Login from './Login';
import Regist from './Regist';
import Update_Pwd from './Update_Pwd';
import type { ComponentType } from 'react';

// The forms take no parameters; one loose type lets a table name any of them.
const SCREENS: Record<string, ComponentType<never>> = { Login, Regist, Forget, Update_Pwd };
/**
 * Spelled out because SCREENS is keyed by plain strings; this union makes the compiler reject a
 * misspelt screen in a table row.
 */
type Name = 'Login' | 'Regist' | 'Forget' | 'Update_Pwd';
async function open(name: Name) {
  const utils = renderScreen(SCREENS[name], {}, name);
  // Let lookups made at creation (the password change reads the token) finish.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return utils;
}

describe('the account forms', () => {
  beforeEach(async () => {
    await resetApp();
    fakeService();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // 11 fits a mobile number and 18 is the upper password limit. Password change has no maximum
  // check of its own, so there the input's cap is what enforces it.
  it.each<[Name, string, number]>([
    ['Login', 'login-account', 11],
    ['Login', 'login-password', 18],
    ['Regist', 'regist-account', 11],
    ['Regist', 'code-input', 6],
    ['Regist', 'regist-password', 18],
    ['Forget', 'forget-account', 11],
    ['Forget', 'code-input', 6],
    ['Forget', 'forget-password', 18],
    ['Forget', 'forget-password-again', 18],
    ['Update_Pwd', 'update-password', 18],
    ['Update_Pwd', 'update-new-password', 18],
  ])('%s: %s takes at most %i characters', async (name, testID, max) => {
    await open(name);
    expect(screen.getByTestId(testID).props.maxLength).toBe(max);
  });

  // The third column lists the other password fields on the same screen, which must stay hidden
  // while this one is shown.
  it.each<[Name, string, string[]]>([
    ['Login', 'login-password', []],
    ['Forget', 'forget-password', ['forget-password-again']],
    ['Forget', 'forget-password-again', ['forget-password']],
    ['Update_Pwd', 'update-new-password', ['update-password']],
  ])(
    '%s: the eye of %s shows and hides it again, keeping the text',
    async (name, testID, others) => {
      await open(name);
      const input = () => screen.getByTestId(testID);
      fireEvent.changeText(input(), 'abc12345');
      const eye = screen.getByTestId(`${testID}-eye`);
      expect(input().props.secureTextEntry).toBe(true);
      // The label names what a press will do, not the present state: "显示密码" while the text is
      // hidden, "隐藏密码" once it is visible.
      expect(eye.props.accessibilityLabel).toBe('显示密码');

      fireEvent.press(eye);
      expect(input().props.secureTextEntry).toBe(false);
      expect(screen.getByTestId(`${testID}-eye`).props.accessibilityLabel).toBe('隐藏密码');
      for (const other of others)
        expect(screen.getByTestId(other).props.secureTextEntry).toBe(true);

      fireEvent.press(eye);
      expect(input().props.secureTextEntry).toBe(true);
      expect(input().props.value).toBe('abc12345');
    },
  );

  it.each<[Name, string]>([
    ['Login', 'login-submit'],
    ['Login', 'login-regist'],
    ['Regist', 'regist-submit'],
    ['Regist', 'code-button'],
    ['Forget', 'forget-submit'],
    ['Update_Pwd', 'update-submit'],
    ['Update_Pwd', 'update-forget'],
  ])(
    '%s hides the keyboard on a tap outside the controls and before %s acts',
    async (name, button) => {
      // The spy is set before rendering, and the counts add up: the tap on the page is call 1, the
      // button's own dismissal call 2.
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      await open(name);
      fireEvent.press(screen.getByTestId(`screen-${name}`));
      expect(dismiss).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByTestId(button));
      expect(dismiss).toHaveBeenCalledTimes(2);
    },
  );
});
