import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DEFAULT_PASSWORD,
  assertNoErrors,
  closeBrowser,
  rowCount,
  startApp,
  type App,
  typeInto,
} from './harness.ts';

// Two accounts on one phone, one after the other: every screen follows whoever is signed in now,
// and a sign-in never leaves the earlier account's data, or its revoked token, behind.
const A = '13900000801';
const B = '13900000802';
const WELCOME = '欢迎使用VANTOREL';
const WEIGHT_KEYWORD = '保温杯';
const SKUS = ['100012043964', '100012051883'];

let app: App;
before(async () => {
  app = await startApp('accounts');
  await app.register(A);
  await app.register(B);
  // A has queries stored of each kind before the phone ever shows the app.
  const login = await app.api('site/login', { mphone: A, password: DEFAULT_PASSWORD });
  const token = (login.data as { token: string }).token;
  const weight = await app.api('vantorel/ranking/weight-search', {
    token,
    keyword: WEIGHT_KEYWORD,
    sku: SKUS[0],
    weight_min: 1,
    weight_max: 500,
  });
  assert.equal(Number(weight.result), 1);
  const sales = await app.api('vantorel/sales/data', { token, sku: SKUS[0] });
  assert.equal(Number(sales.result), 1);
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

const byId = (id: string) => app.page.getByTestId(id);
const inScreen = (name: string) => byId(`screen-${name}`);
const messageRows = () => inScreen('MessageList').locator('[data-testid^="message-row-"]');

/** Settings → 退出登录: the sign-in screen opens over the tabs. */
async function signOut() {
  await byId('tab-me').click();
  await byId('me-row-setting').click();
  await inScreen('Setting').getByText('退出登录').click();
  await inScreen('Login').waitFor();
}

/**
 * Opens the welcome message (each account has its own) and checks its card shows it: the list is
 * the current account's and was opened with its live token.
 */
async function openWelcome() {
  await byId('tab-msg').click();
  const welcome = messageRows().filter({ hasText: WELCOME });
  await welcome.waitFor();
  assert.equal(await welcome.count(), 1, 'one welcome message');
  await welcome.click();
  await inScreen('MessageDetails').getByTestId('message-card').getByText(WELCOME).waitFor();
  await inScreen('MessageDetails').getByTestId('titlebar-back').click();
  await inScreen('MessageDetails').waitFor({ state: 'detached' });
}

test('消息 opened before the sign-in shows the welcome message once the user signs in', async () => {
  const { page } = app;
  await app.open();
  await byId('tab-msg').click();
  await inScreen('MessageList').getByTestId('message-list').waitFor();
  assert.equal(await messageRows().count(), 0);
  await app.shot('messages-signed-out');

  await byId('tab-me').click();
  await byId('me-login-prompt').click();
  await app.signInInApp(A);
  await byId('me-mphone').getByText(A).waitFor();
  await openWelcome();
  await app.shot('messages-signed-in');
  await byId('tab-me').click();
  await byId('me-mphone').getByText(A).waitFor();
  assert.equal(await page.getByText('点击登录账号').count(), 0, 'still signed in');
  assertNoErrors(app);
});

test('A signs out and B signs in: nothing of A on any screen, and B stays signed in', async () => {
  const { page } = app;
  // A's stored queries on the first tab, before the sign-out.
  await byId('tab-mysku').click();
  await byId('mysku-kind-2').click();
  await rowCount(app.page, 'weight-list', 1);
  await byId('mysku-kind-1').click();

  await signOut();
  const login = inScreen('Login');
  // The sign-out's notice lies where the password box is: a click there must reach the box (the
  // press hides the notice) and the typing land in it.
  const notice = page.locator('[role="alert"]', { hasText: '退出成功' });
  await notice.waitFor();
  const [noticeBox, fieldBox] = await Promise.all([
    notice.boundingBox(),
    login.getByTestId('login-password').boundingBox(),
  ]);
  assert.ok(noticeBox && fieldBox);
  assert.ok(
    noticeBox.y < fieldBox.y + fieldBox.height && fieldBox.y < noticeBox.y + noticeBox.height,
    'the notice starts over the password box',
  );
  // A person's click, at once: no waiting for the notice to go first.
  await page.mouse.click(fieldBox.x + fieldBox.width / 2, fieldBox.y + fieldBox.height / 2);
  await page.keyboard.type('wrong999');
  assert.equal(await login.getByTestId('login-password').inputValue(), 'wrong999');
  await notice.waitFor({ state: 'detached' });
  await typeInto(login.getByTestId('login-account'), B);
  // The refusal's notice lies over the password box too; a click on the box beside the notice
  // gives it the focus, and the notice moves off the box being typed into.
  await login.getByTestId('login-password').click();
  await page.keyboard.press('Enter');
  const refused = page.locator('[role="alert"]', { hasText: '账号或密码错误' });
  await refused.waitFor();
  await page.mouse.click(fieldBox.x + 12, fieldBox.y + fieldBox.height / 2);
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'login-password',
  );
  const refusedBox = await refused.boundingBox();
  assert.ok(refusedBox);
  assert.ok(
    refusedBox.y + refusedBox.height <= fieldBox.y || refusedBox.y >= fieldBox.y + fieldBox.height,
    `the notice (${refusedBox.y}–${refusedBox.y + refusedBox.height}) keeps off the focused box (${fieldBox.y}–${fieldBox.y + fieldBox.height})`,
  );
  await app.shot('sign-in-refused-notice');
  await typeInto(login.getByTestId('login-password'), DEFAULT_PASSWORD);
  await page.keyboard.press('Enter');
  await login.waitFor({ state: 'detached' });
  await byId('me-mphone').getByText(B).waitFor();

  await openWelcome();

  await byId('tab-mysku').click();
  for (const [kind, list] of [
    [1, 'ranking-list'],
    [2, 'weight-list'],
    [3, 'sales-list'],
  ] as const) {
    await byId(`mysku-kind-${kind}`).click();
    await byId(list).waitFor();
    await rowCount(app.page, list, 0);
  }
  await byId('mysku-kind-1').click();

  await byId('tab-me').click();
  await byId('me-row-vip').click();
  await inScreen('VIP_Member').getByTestId('vip-account').getByText(B, { exact: true }).waitFor();
  await inScreen('VIP_Member').getByTestId('titlebar-back').click();
  await byId('me-mphone').getByText(B).waitFor();
  assert.equal(await page.getByText(A).count(), 0, "A's number nowhere");
  assertNoErrors(app);
});

test("a failed profile shows a retry, never the earlier account's number, and comes on showing the tab again", async () => {
  const { page } = app;
  await signOut();
  // The service refuses the profile while A signs in again.
  const PROFILE = '**/api/vantorel/personal/get-user-info';
  await page.route(PROFILE, (route) =>
    route.fulfill({ json: { result: 0, msg: '服务繁忙', data: null } }),
  );
  await app.signInInApp(A);
  await byId('me-profile-retry').getByText('资料加载失败').waitFor();
  assert.equal(await page.getByText('剩余天').count(), 0);
  await app.shot('me-profile-retry');
  await byId('me-row-vip').click();
  const account = inScreen('VIP_Member').getByTestId('vip-account');
  await account.waitFor();
  assert.notEqual((await account.innerText()).trim(), B, "B's number is not A's");
  await inScreen('VIP_Member').getByTestId('titlebar-back').click();

  await page.unroute(PROFILE);
  await byId('tab-msg').click();
  await byId('tab-me').click();
  await byId('me-mphone').getByText(A).waitFor();
  assert.match(await byId('me-days-vip').innerText(), /^剩余\d+天$/);
  assertNoErrors(app);
});

test("a weight query reaches the first tab's weight list while rankings stay on show", async () => {
  const { page } = app;
  await byId('tab-mysku').click();
  await byId('mysku-kind-2').click();
  await rowCount(app.page, 'weight-list', 1);
  await byId('mysku-kind-1').click();

  await byId('mysku-drawer').click();
  await byId('side-menu').getByText('已登录').waitFor();
  await byId('side-menu-2').click();
  const weight = inScreen('Weight');
  await typeInto(weight.getByTestId('weight-keyword'), WEIGHT_KEYWORD);
  await typeInto(weight.getByTestId('weight-sku'), SKUS[1]);
  const answered = page.waitForResponse((r) =>
    r.url().endsWith('/api/vantorel/ranking/weight-search'),
  );
  await weight.getByTestId('query-submit').click();
  assert.equal(Number(((await (await answered).json()) as { result?: unknown }).result), 1);
  await weight.getByTestId('result-header').waitFor();
  await weight.getByTestId('query-back').click();
  await weight.waitFor({ state: 'detached' });

  assert.equal(await byId('mysku-kind-1').getAttribute('aria-selected'), 'true');
  await byId('mysku-kind-2').click();
  await rowCount(app.page, 'weight-list', 2);
  assertNoErrors(app);
});
