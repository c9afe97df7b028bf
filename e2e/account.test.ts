import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { assertNoErrors, closeBrowser, startApp, type App, typeInto } from './harness.ts';

// The account in the browser, against the reference service: a new number registers with the
// code from the development outbox, signs in, changes its password, signs out and back in, and
// finally recovers a forgotten password. The tests run in order on one account.
const MPHONE = '13900000501';
const FIRST = 'first123';
const SECOND = 'second456';
const THIRD = 'third789';

let app: App;
before(async () => {
  app = await startApp('account');
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

const inScreen = (name: string) => app.page.getByTestId(`screen-${name}`);
const toast = (text: string) => app.page.getByText(text, { exact: true }).first();
/**
 * Presses a control and waits for the toast it brings. Toasts stay up to 3 s, so an older one
 * with the same text must be gone first, or it would stand in for the new one.
 */
async function pressForToast(control: Locator, text: string) {
  await toast(text).waitFor({ state: 'detached' });
  await control.click();
  await toast(text).waitFor();
}
const opacityOf = (name: string, testID: string) =>
  inScreen(name)
    .getByTestId(testID)
    .evaluate((el) => Number(getComputedStyle(el).opacity));

/** Opens the sign-in screen from the me tab's prompt (the app starts signed out). */
async function openLoginFromMe() {
  await app.page.getByTestId('tab-me').click();
  await app.page.getByTestId('me-login-prompt').click();
  await inScreen('Login').waitFor();
}

test('a new number registers with the SMS code and the countdown runs on the button', async () => {
  await app.open();
  await openLoginFromMe();
  await app.shot('login');
  // The wordmark stands clear of the header's lower edge.
  const header = await app.page.getByTestId('login-header').boundingBox();
  const logo = await app.page.getByTestId('login-logo').boundingBox();
  assert.ok(
    logo!.y + logo!.height <= header!.y + header!.height - 4,
    `the logo ends ${header!.y + header!.height - logo!.y - logo!.height}px above the edge`,
  );

  await inScreen('Login').getByText('注册').click();
  const form = inScreen('Regist');
  await form.waitFor();
  assert.equal(await opacityOf('Regist', 'regist-submit'), 0.4);
  await app.shot('regist-empty');

  await typeInto(form.getByTestId('regist-account'), MPHONE.slice(0, 10));
  await pressForToast(form.getByTestId('code-button'), '请输入正确的手机号');

  await typeInto(form.getByTestId('regist-account'), MPHONE);
  await pressForToast(form.getByTestId('code-button'), '验证码已发送，5分钟内有效');
  assert.equal(await opacityOf('Regist', 'code-button'), 0.4);
  await form
    .getByTestId('code-button')
    .getByText(/^5\ds$/)
    .waitFor();

  const code = await app.smsCode(MPHONE);
  await typeInto(form.getByTestId('code-input'), code);
  await typeInto(form.getByTestId('regist-password'), FIRST);
  assert.equal(await opacityOf('Regist', 'regist-submit'), 1);
  assert.equal(await form.getByTestId('regist-password').getAttribute('type'), 'password');
  await form.getByTestId('regist-password-eye').click();
  assert.notEqual(await form.getByTestId('regist-password').getAttribute('type'), 'password');
  await app.shot('regist-filled');

  await form.getByTestId('regist-submit').click();
  await form.getByText('注册成功，您注册提交的手机号作为录Vantorel的账号').waitFor();
  await app.shot('regist-done');
  // "确定" is the form's own wide blue button.
  const ok = await form.getByText('确定').evaluate((el) => {
    const s = getComputedStyle(el);
    return { bg: s.backgroundColor, colour: s.color, width: el.getBoundingClientRect().width };
  });
  assert.deepEqual(
    { bg: ok.bg, colour: ok.colour },
    { bg: 'rgb(30, 136, 245)', colour: 'rgb(255, 255, 255)' },
  );
  assert.ok(ok.width >= 300, `a wide button (${ok.width}px)`);
  await form.getByText('确定').click();
  await form.waitFor({ state: 'detached' });
  assert.ok(await inScreen('Login').isVisible());
  assertNoErrors(app);
});

test('signing in with a wrong password is refused; the right one closes the sign-in', async () => {
  const { page } = app;
  const login = inScreen('Login');
  await typeInto(login.getByTestId('login-account'), MPHONE);
  await typeInto(login.getByTestId('login-password'), 'nottheone');
  await pressForToast(login.getByTestId('login-submit'), '账号或密码错误');
  await app.shot('login-refused');

  await app.signInInApp(MPHONE, FIRST);
  await page.getByTestId('me-mphone').getByText(MPHONE).waitFor();
  // The password never reaches the console; the number does.
  const lines = app.consoleLines.map((l) => l.text).join('\n');
  assert.ok(lines.includes(MPHONE));
  assert.ok(!lines.includes(FIRST) && !lines.includes('nottheone'));
  assertNoErrors(app);
});

test('the password change checks the fields with dialogs, then changes it in place', async () => {
  const { page } = app;
  await page.getByTestId('me-row-setting').click();
  const settings = inScreen('Setting');
  await settings.getByText('退出登录').waitFor();
  await app.shot('setting');

  await settings.getByText('修改密码').click();
  const form = inScreen('Update_Pwd');
  await form.waitFor();
  await typeInto(form.getByTestId('update-password'), 'short');
  await typeInto(form.getByTestId('update-new-password'), SECOND);
  await form.getByTestId('update-submit').click();
  await page.getByTestId('dialog').getByText('原密码为6-18位').waitFor();
  await app.shot('update-pwd-check');
  await page.getByTestId('dialog-确定').click();
  await page.getByTestId('dialog').waitFor({ state: 'detached' });

  await typeInto(form.getByTestId('update-password'), 'wrong1');
  await pressForToast(form.getByTestId('update-submit'), '原密码错误');

  await typeInto(form.getByTestId('update-password'), FIRST);
  await form.getByTestId('update-new-password-eye').click();
  await pressForToast(form.getByTestId('update-submit'), '密码修改成功');
  await app.shot('update-pwd-done');
  // The screen stays, with what was typed.
  assert.equal(await form.getByTestId('update-new-password').inputValue(), SECOND);
  await form.getByTestId('titlebar-back').click();
  await form.waitFor({ state: 'detached' });
  assertNoErrors(app);
});

test('signing out from Settings leaves Login over the tabs; the new password signs in with the enter key', async () => {
  const { page } = app;
  await pressForToast(inScreen('Setting').getByText('退出登录'), '退出成功');
  const login = inScreen('Login');
  await login.waitFor();
  await inScreen('Setting').waitFor({ state: 'detached' });
  await app.shot('signed-out-login');

  // Back from Login lands on the tabs, signed out.
  await login.getByTestId('login-back').click();
  await page.getByTestId('me-login-prompt').waitFor();

  await page.getByTestId('me-login-prompt').click();
  await typeInto(login.getByTestId('login-account'), MPHONE);
  await typeInto(login.getByTestId('login-password'), FIRST);
  await pressForToast(login.getByTestId('login-submit'), '账号或密码错误');
  // The enter key in the password box signs in as the button does.
  await typeInto(login.getByTestId('login-password'), SECOND);
  await page.keyboard.press('Enter');
  await login.waitFor({ state: 'detached' });
  await page.getByTestId('me-mphone').getByText(MPHONE).waitFor();
  assertNoErrors(app);
});

test('a forgotten password is recovered with a code; the old sign-in ends with it', async () => {
  const { page } = app;
  await page.getByTestId('me-row-setting').click();
  await inScreen('Setting').getByText('修改密码').click();
  await inScreen('Update_Pwd').getByText('忘记原密码？').click();
  const form = inScreen('Forget');
  await form.waitFor();
  await app.shot('forget-empty');

  // A number without an account gets no code (result 0): its reason, and the button stays usable.
  await typeInto(form.getByTestId('forget-account'), '13900000599');
  await pressForToast(form.getByTestId('code-button'), '该手机号未注册');
  assert.equal(await opacityOf('Forget', 'code-button'), 1);
  assert.ok(await form.getByTestId('code-button').getByText('获取验证码').isVisible());

  await typeInto(form.getByTestId('forget-account'), MPHONE);
  await pressForToast(form.getByTestId('code-button'), '验证码已发送，5分钟内有效');
  const code = await app.smsCode(MPHONE);
  await typeInto(form.getByTestId('code-input'), code);
  await typeInto(form.getByTestId('forget-password'), THIRD);
  // The confirmation does not brighten the button; a mismatch is the service's to refuse.
  assert.equal(await opacityOf('Forget', 'forget-submit'), 1);
  await typeInto(form.getByTestId('forget-password-again'), 'different9');
  await pressForToast(form.getByTestId('forget-submit'), '两次输入的密码不一致');

  await typeInto(form.getByTestId('forget-password-again'), THIRD);
  await app.shot('forget-filled');
  await pressForToast(form.getByTestId('forget-submit'), '找回成功');
  await form.waitFor({ state: 'detached' });
  // The reset ended every session of the account, this phone's too: the app signs out at once
  // and waits on the sign-in, with nothing of the old sign-in left open beneath it.
  const login = inScreen('Login');
  await login.waitFor();
  for (const gone of ['Update_Pwd', 'Setting'])
    assert.equal(await inScreen(gone).count(), 0, `${gone} closed`);
  await app.shot('signed-out-after-recovery');
  await login.getByTestId('login-back').click();
  await page.getByTestId('me-login-prompt').waitFor();
  await page.getByTestId('me-login-prompt').click();
  await login.waitFor();
  await app.signInInApp(MPHONE, THIRD);
  await page.getByTestId('me-mphone').getByText(MPHONE).waitFor();
  await app.shot('signed-in-after-recovery');
  assertNoErrors(app);
});
