import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  assertNoErrors,
  axeViolations,
  closeBrowser,
  DEFAULT_PASSWORD,
  startApp,
  type App,
  typeInto,
} from './harness.ts';

// A shop owner's first session, end to end against the reference service: every screen it passes
// is photographed and checked for accessibility, and no secret may show on screen or in the console.
const MPHONE = '13700000888';
const KEYWORD = '保温杯';
const SKU = '100012043964';

let app: App;
before(async () => {
  app = await startApp('journey');
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

const byId = (id: string) => app.page.getByTestId(id);
const inScreen = (name: string) => app.page.getByTestId(`screen-${name}`);
const rowsOf = (list: string) =>
  app.page.locator(`[data-testid^="${list}-row-"]:not([data-testid$="-check"])`);
const toast = (text: string) => app.page.getByText(text, { exact: true }).first();

test("a new user's first session", async () => {
  const { page } = app;
  const secrets = new Set<string>([DEFAULT_PASSWORD]);
  const violations: string[] = [];
  const screenTexts: string[] = [];
  let n = 0;
  /** Photographs the screen, runs axe on it and keeps its text for the secrets check. */
  const passes = async (name: string) => {
    await page.waitForTimeout(350); // let animations and toasts settle
    await app.shot(`${String(++n).padStart(2, '0')}-${name}`);
    for (const v of await axeViolations(page)) violations.push(`${name}: ${v}`);
    screenTexts.push(await page.evaluate(() => document.body.innerText));
  };
  /** Closes query screens until the tabs show again. */
  const backToTabs = async () => {
    for (let i = 0; i < 8 && (await page.locator('[data-testid="query-back"]').count()) > 0; i++) {
      await page.locator('[data-testid="query-back"]').last().click();
      await page.waitForTimeout(250);
    }
    await byId('scene-mysku').waitFor();
  };
  const rankingQuery = async () => {
    await typeInto(byId('ranking-keyword'), KEYWORD);
    await typeInto(byId('ranking-sku'), SKU);
    await byId('query-submit').click();
    await byId('ranking-result-0').waitFor();
  };

  // The app opens on the first tab, which asks to sign in.
  await app.open();
  await byId('empty-tip').waitFor();
  await passes('first-tab-signed-out');

  // A ranking query works without an account.
  await byId('mysku-drawer').click();
  await byId('side-menu-1').click();
  await inScreen('Ranking').waitFor();
  await passes('ranking-empty');
  await rankingQuery();
  await passes('ranking-signed-out');

  // Its history needs an account: the prompt leads to the sign-in screen.
  await byId('query-history').click();
  await byId('dialog').waitFor();
  assert.match((await byId('dialog').textContent()) ?? '', /请先登录/);
  await passes('history-sign-in-prompt');
  await byId('dialog-确定').click();
  const login = inScreen('Login');
  await login.waitFor();
  await passes('login');

  // Registration with the code from the development outbox.
  await login.getByText('注册').click();
  const regist = inScreen('Regist');
  await regist.waitFor();
  await typeInto(regist.getByTestId('regist-account'), MPHONE);
  await regist.getByTestId('code-button').click();
  await toast('验证码已发送，5分钟内有效').waitFor();
  const code = await app.smsCode(MPHONE);
  secrets.add(code);
  await typeInto(regist.getByTestId('code-input'), code);
  await typeInto(regist.getByTestId('regist-password'), DEFAULT_PASSWORD);
  await passes('regist-filled');
  await regist.getByTestId('regist-submit').click();
  await regist.getByText(/^注册成功/).waitFor();
  await passes('regist-done');
  await regist.getByText('确定').click();
  await regist.waitFor({ state: 'detached' });

  // Signing in returns to the ranking query; the first tab has loaded behind it.
  await app.signInInApp(MPHONE);
  await inScreen('Ranking').waitFor();
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const v = localStorage.getItem(localStorage.key(i) ?? '') ?? '';
      const m = v.match(/"token":"([^"]+)"/);
      if (m) return m[1];
    }
    return '';
  });
  assert.ok(token.length >= 20, 'the sign-in is stored');
  secrets.add(token);

  // Two ranking queries signed in (both are stored), then on to weight and sales.
  await byId('query-submit').click();
  await byId('ranking-result-0').waitFor();
  await page.waitForTimeout(300);
  await byId('query-submit').click();
  await byId('ranking-result-0').waitFor();
  await passes('ranking-signed-in');
  await byId('row-0-weight').click();
  const weight = inScreen('Weight');
  await weight.waitFor();
  assert.equal(await byId('weight-sku').inputValue(), SKU);
  await weight.getByTestId('query-submit').click();
  await byId('weight-self').waitFor();
  await passes('weight');
  await weight.getByTestId('query-menu').click();
  await byId('querymenu-panel').waitFor();
  await passes('query-menu');
  await byId('querymenu-3').click();
  const sales = inScreen('Sales');
  await sales.waitFor();
  await typeInto(byId('sales-sku'), SKU);
  await sales.getByTestId('query-submit').click();
  await byId('sales-block-0').waitFor();
  await passes('sales');
  await backToTabs();

  // The first tab lists the stored queries by kind.
  await byId('mysku-kind-1').click();
  await rowsOf('ranking-list').nth(1).waitFor();
  await passes('first-tab-rankings');
  await byId('mysku-kind-2').click();
  await rowsOf('weight-list').first().waitFor();
  await passes('first-tab-weights');
  await byId('mysku-kind-3').click();
  await rowsOf('sales-list').first().waitFor();
  await passes('first-tab-sales');

  // Search and port filter.
  await byId('mysku-kind-1').click();
  await rowsOf('ranking-list').nth(1).waitFor();
  await typeInto(byId('mysku-search'), SKU.slice(0, 8));
  await rowsOf('ranking-list').nth(1).waitFor();
  for (const text of await rowsOf('ranking-list').allTextContents())
    assert.match(text, new RegExp(SKU));
  await passes('search');
  await byId('mysku-cap-0').click();
  await byId('port-dialog').waitFor();
  await passes('port-dialog');
  await byId('port-1').click();
  await byId('port-dialog').waitFor({ state: 'detached' });
  await rowsOf('ranking-list').nth(1).waitFor();

  // Delete the two rankings after the confirmation.
  await byId('mysku-edit').click();
  await byId('selection-bar').waitFor();
  await rowsOf('ranking-list').nth(0).click();
  await rowsOf('ranking-list').nth(1).click();
  await byId('selection-delete').click();
  await byId('dialog').waitFor();
  assert.match((await byId('dialog').textContent()) ?? '', /您确定要删除全部2条记录吗？/);
  await passes('delete-confirm');
  await byId('dialog-删除').click();
  await toast('已删除2条记录').waitFor();
  await rowsOf('ranking-list').first().waitFor({ state: 'detached' });
  await byId('selection-cancel').click();

  // The weight history puts a stored query back into the form.
  await byId('mysku-drawer').click();
  await byId('side-menu').getByText('已登录').waitFor();
  await byId('side-menu-2').click();
  await inScreen('Weight').waitFor();
  await byId('query-history').click();
  await rowsOf('weight-history-list').first().waitFor();
  await passes('weight-history');
  await rowsOf('weight-history-list').first().click();
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('[data-testid="weight-sku"]')].some(
        (el) => (el as HTMLInputElement).value === want,
      ),
    SKU,
  );
  await passes('weight-refilled');
  await backToTabs();

  // A message is read.
  await byId('tab-msg').click();
  await byId('message-row-0').waitFor();
  await byId('message-unread-0').waitFor();
  await passes('messages');
  await byId('message-row-0').click();
  await inScreen('MessageDetails').getByTestId('message-card').waitFor();
  await passes('message-details');
  await inScreen('MessageDetails').getByTestId('titlebar-back').click();
  await byId('message-unread-0').waitFor({ state: 'detached' });

  // VIP2 for three months through the payment sandbox: the member days grow.
  await byId('tab-me').click();
  await byId('me-mphone').getByText(MPHONE).waitFor();
  await passes('me');
  const daysBefore = await byId('me-days-vip').innerText();
  await byId('me-row-vip').click();
  const vip = inScreen('VIP_Member');
  await vip.waitFor();
  await vip.getByTestId('vip-level-3').click();
  await vip.getByTestId('vip-month-3').click();
  await page.waitForFunction(() => {
    const t = document.querySelector('[data-testid="vip-amount"]')?.textContent ?? '';
    return t !== '' && t !== '0';
  });
  await passes('vip');
  await vip.getByTestId('vip-buy').click();
  await toast('支付宝支付成功').waitFor();
  await vip.waitFor({ state: 'detached' });
  await page.waitForFunction(
    (old) => (document.querySelector('[data-testid="me-days-vip"]')?.textContent ?? old) !== old,
    daysBefore,
  );
  assert.equal(await byId('me-days-vip').innerText(), '剩余90天');
  await passes('me-after-payment');

  // Sign out from Settings; the first tab asks to sign in again.
  await byId('me-row-setting').click();
  const setting = inScreen('Setting');
  await setting.getByText('退出登录').waitFor();
  await passes('setting');
  await setting.getByText('退出登录').click();
  await toast('退出成功').waitFor();
  await inScreen('Login').waitFor();
  await passes('signed-out-login');
  await inScreen('Login').getByTestId('login-back').click();
  await inScreen('Login').waitFor({ state: 'detached' });
  await byId('tab-mysku').click();
  await byId('empty-tip').waitFor();
  await passes('first-tab-after-sign-out');

  // Nothing secret on screen or in the console, no accessibility fault, no page error.
  const consoleText = app.consoleLines.map((l) => l.text).join('\n');
  for (const secret of secrets) {
    assert.ok(
      !consoleText.includes(secret),
      `a secret reached the console (${secret.length} chars)`,
    );
    assert.ok(!screenTexts.some((t) => t.includes(secret)), 'a secret was shown on screen');
  }
  assert.ok(consoleText.includes('url：'), 'requests were logged (masked)');
  assert.deepEqual(violations, []);
  assertNoErrors(app);
});
