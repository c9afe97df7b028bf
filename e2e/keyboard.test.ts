/*
 * Drives the app in a browser and checks where the keyboard focus goes, what Enter, Space, Tab and
 * Escape do there, and how well the focus mark stands out. The tests share one app and one page,
 * started once; before each test the stored data is cleared and the app opened again, so a test
 * begins signed out. The first two tests stay signed out, while the last two register a fresh
 * account and run queries with it. Focus is read back as the test id of the active element.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  assertNoErrors,
  closeBrowser,
  focusMarkContrast,
  startApp,
  type App,
  typeInto,
} from './harness.ts';

// A keyword and SKU the reference catalogue ranks, and knows sales for.
const KEYWORD = '保温杯';
const SKU = '100012043964';

let app: App;
/**
 * Counts the accounts made so far, across tests, so that no two tests register the same number.
 */
let accounts = 0;
before(async () => {
  app = await startApp('keyboard');
});
after(async () => {
  // If startApp failed, `app` is still undefined; the optional call lets the browser be closed all
  // the same.
  await app?.close();
  await closeBrowser();
});
beforeEach(async () => {
  // localStorage belongs to an origin, so the page must be on the app's address before it can be
  // cleared; opening comes last, to start from the empty storage.
  await app.page.goto(app.base + '/');
  await app.page.evaluate(() => localStorage.clear());
  await app.open();
});

const byId = (id: string) => app.page.getByTestId(id);
/**
 * Gives null both when nothing is focused and when the focused element carries no test id.
 */
const focused = () =>
  app.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Tab from the top of the page until the focus is on `id` (as a keyboard user gets there). */
async function tabTo(id: string) {
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Thirty presses bound the search, so a control that Tab can't reach fails with its id instead
  // of looping forever. The check follows the press: only a Tab counts as arriving.
  for (let i = 0; i < 30; i++) {
    await app.page.keyboard.press('Tab');
    if ((await focused()) === id) return;
  }
  throw new Error(`Tab never reached ${id}`);
}

async function signInNew() {
  // The counter goes up before use: the first account ends in 8201, the next in 8202. The number
  // keeps its eleven digits while the sum stays below 10000.
  const mphone = `1380013${String(8200 + ++accounts)}`;
  await app.register(mphone);
  await byId('empty-tip-login').click();
  await app.signInInApp(mphone);
}

test('去登录 opens the sign-in on Enter and on Space', async () => {
  for (const key of ['Enter', ' ']) {
    await tabTo('empty-tip-login');
    await app.page.keyboard.press(key);
    await byId('screen-Login').waitFor();
    await byId('login-back').click();
    // The next key starts from the same prompt, so the sign-in must have left the page before
    // tabbing begins again.
    await byId('screen-Login').waitFor({ state: 'detached' });
  }
  assertNoErrors(app);
});

test('the side menu holds the keyboard while open and gives the focus back on Escape', async () => {
  const { page } = app;
  await tabTo('mysku-drawer');
  await page.keyboard.press('Enter');
  await byId('side-menu').waitFor();
  const inMenu = () =>
    page.evaluate(() => !!document.activeElement?.closest('[data-testid="side-menu"]'));
  // The menu can be in the page before the focus has moved into it; reading the focus at once
  // might still find the menu button.
  await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="side-menu"]'));
  // The menu's own controls, in the page's order; Tab goes through them and round again.
  const controls = await byId('side-menu')
    .locator('[tabindex="0"], button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  assert.ok(controls.length >= 4, `the head and the queries: ${controls.join(', ')}`);
  assert.equal(controls[0], 'side-menu-head');
  const order: (string | null)[] = [await focused()];
  // One press more than there are controls shows the wrap. With 5 controls, 6 presses give 7
  // entries counting the starting one: all five, then the first and second again.
  for (let i = 0; i < controls.length + 1; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await inMenu(), `Tab ${i + 1} stays in the menu (on ${await focused()})`);
    order.push(await focused());
  }
  assert.deepEqual(order, [...controls, controls[0], controls[1]]);
  // The loop ended on the second control, so the first Shift+Tab reaches the head and the second
  // has to wrap to the last control.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(), controls.at(-1), 'Shift+Tab goes round backwards');
  await app.shot('side-menu-keyboard');

  await page.keyboard.press('Escape');
  // The closed drawer stays in the page, marked aria-hidden, so this waits for that mark on the
  // drawer itself and not for the drawer to disappear or be visible.
  await byId('side-drawer').and(page.locator('[aria-hidden="true"]')).waitFor({
    state: 'attached',
  });
  assert.equal(await focused(), 'mysku-drawer', 'the focus is back on the menu button');
  // Closed, the menu is out of the keyboard's way again.
  await page.keyboard.press('Tab');
  assert.equal(await focused(), 'mysku-search');
  assertNoErrors(app);
});

test('Enter in a query field starts the query', async () => {
  const { page } = app;
  await signInNew();
  await byId('mysku-drawer').click();
  await byId('side-menu-1').click();
  await typeInto(byId('ranking-keyword'), KEYWORD);
  await typeInto(byId('ranking-sku'), SKU);
  // The key goes to whichever element has the focus, here the field typed into last; no submit
  // button is clicked.
  await page.keyboard.press('Enter');
  await byId('ranking-result-0').waitFor();
  await byId('query-back').click();

  await byId('mysku-drawer').click();
  await byId('side-menu-3').click();
  await typeInto(byId('sales-sku'), SKU);
  await page.keyboard.press('Enter');
  await byId('sales-block-0').waitFor();
  await byId('query-back').click();

  await byId('mysku-drawer').click();
  await byId('side-menu-2').click();
  // The SKU goes in first this time, so that Enter is pressed in the keyword field and not in the
  // SKU field as above.
  await typeInto(byId('weight-sku'), SKU);
  await typeInto(byId('weight-keyword'), KEYWORD);
  await page.keyboard.press('Enter');
  await byId('weight-self').waitFor();
  assertNoErrors(app);
});

test('the focus mark shows on list rows, on 邀请升级 and on the dialog buttons only', async () => {
  const { page } = app;
  await signInNew();
  await byId('mysku-drawer').click();
  await byId('side-menu-1').click();
  await typeInto(byId('ranking-keyword'), KEYWORD);
  await typeInto(byId('ranking-sku'), SKU);
  // The account is new, so this query supplies the record whose row is measured in the history and
  // on the first tab, and later selected for deletion.
  await byId('query-submit').click();
  await byId('ranking-result-0').waitFor();

  const marks: Record<string, number> = {};
  // The ranking history's rows.
  await byId('query-history').click();
  await byId('ranking-history-list-row-0').waitFor();
  marks['history row'] = await focusMarkContrast(byId('ranking-history-list-row-0'), true);
  await app.shot('focus-history-row');
  await byId('titlebar-back').click();
  await byId('screen-Ranking_History').waitFor({ state: 'detached' });
  await byId('query-back').click();

  // The first tab's rows.
  await byId('ranking-list-row-0').waitFor();
  marks['first tab row'] = await focusMarkContrast(byId('ranking-list-row-0'), true);
  await app.shot('focus-first-tab-row');

  // The message rows.
  await byId('tab-msg').click();
  const message = page.locator('[data-testid^="message-row-"]').first();
  await message.waitFor();
  marks['message row'] = await focusMarkContrast(message, true);
  await app.shot('focus-message-row');

  // 邀请升级 on the membership screen.
  await byId('tab-me').click();
  await page.getByText('VIP会员', { exact: true }).click();
  await byId('screen-VIP_Member').waitFor();
  marks['邀请升级'] = await focusMarkContrast(page.getByRole('tab', { name: '邀请升级' }), true);
  await app.shot('focus-invite');
  await byId('titlebar-back').click();
  await byId('tab-mysku').click();

  // Each mark stands out by at least 3:1 on every side of its control.
  const weak = Object.entries(marks)
    .filter(([, ratio]) => ratio < 3)
    .map(([what, ratio]) => `${what} ${ratio.toFixed(2)}:1`);
  // Comparing with an empty list makes a failure name every weak mark at once, such as "history
  // row 2.50:1". The filter uses the unrounded ratio, so 2.996 fails although it prints as 3.00:1.
  assert.deepEqual(weak, []);

  // The delete confirmation: opened from the keyboard, its first button has the focus, and
  // Tab goes round its two buttons, never to the backdrop.
  await byId('mysku-edit').click();
  await byId('ranking-list-row-0').click();
  await byId('selection-delete').focus();
  await page.keyboard.press('Enter');
  await byId('dialog').waitFor();
  assert.equal(await focused(), 'dialog-取消');
  const stops = [];
  // Four presses go round the two buttons twice; starting on 取消, the first stop is 删除.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused());
  }
  assert.deepEqual(stops, ['dialog-删除', 'dialog-取消', 'dialog-删除', 'dialog-取消']);
  for (const button of ['dialog-取消', 'dialog-删除']) {
    const ratio = await focusMarkContrast(byId(button), true);
    assert.ok(ratio >= 3, `${button}: the focus mark's contrast is ${ratio.toFixed(2)}:1`);
  }
  await app.shot('focus-dialog-button');
  // Cancelling closes the dialog without confirming the deletion.
  await byId('dialog-取消').click();
  await byId('dialog').waitFor({ state: 'detached' });
  assertNoErrors(app);
});
