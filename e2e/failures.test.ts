/*
 * Drives the sales query screen in a real browser through a waiting, a timed-out and a refused
 * query, checking that the user can leave, retry or read the reason. The tests share one app and
 * page, so the hook before each test drops leftover routes and stored state. Each test then
 * registers its own account and opens the sales screen. Two of them intercept the sales request,
 * which has to be in place before the query is submitted.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { assertNoErrors, closeBrowser, startApp, type App, typeInto } from './harness.ts';

// A SKU the reference catalogue knows sales for.
const SKU = '100012043964';
const SALES = '**/api/vantorel/sales/data';

let app: App;
let accounts = 0;
before(async () => {
  app = await startApp('failures');
});
after(async () => {
  // If startup failed, app is still undefined; the optional call lets the browser close anyway.
  await app?.close();
  await closeBrowser();
});
beforeEach(async () => {
  // Drops a hanging sales route left by the previous test. The page is then loaded before
  // clearing, because localStorage belongs to the origin on show.
  await app.page.unrouteAll({ behavior: 'ignoreErrors' });
  await app.page.goto(app.base + '/');
  await app.page.evaluate(() => localStorage.clear());
  await app.open();
});

const byId = (id: string) => app.page.getByTestId(id);

/** A new account signs in from the first tab and opens 查销量 from the side menu. */
async function openSales() {
  // The counter rises before use, so the first account is 13800138101 and the next ends in 8102;
  // no number repeats within a run.
  const mphone = `1380013${String(8100 + ++accounts)}`;
  await app.register(mphone);
  await byId('empty-tip-login').click();
  await app.signInInApp(mphone);
  await byId('mysku-drawer').click();
  await byId('side-menu-head').getByText('已登录').waitFor();
  await byId('side-menu-3').click();
  await byId('screen-Sales').waitFor();
}

/** The service takes the sales query and never answers it. */
const hangSales = () => app.page.route(SALES, () => {});

test('while a query waits, the title bar and the browser still go back', async () => {
  const { page } = app;
  await openSales();
  await hangSales();
  await typeInto(byId('sales-sku'), SKU);
  await byId('query-submit').click();
  await byId('loading-view').waitFor();
  await app.shot('query-waiting');

  // The overlay takes what it covers: the button under it does not act again.
  await byId('query-submit').click({ force: true });
  assert.equal(await byId('query-submit').textContent(), '查询中...');

  await byId('query-back').click();
  await byId('screen-Sales').waitFor({ state: 'detached' });
  await byId('screen-MySku').waitFor();

  // Again, and out with the browser's own back.
  await byId('mysku-drawer').click();
  await byId('side-menu-3').click();
  await typeInto(byId('sales-sku'), SKU);
  // The hanging route is still installed, so this second query waits as well.
  await byId('query-submit').click();
  await byId('loading-view').waitFor();
  await page.goBack();
  await byId('screen-Sales').waitFor({ state: 'detached' });
  // The first tab takes input again.
  await typeInto(byId('mysku-search'), '杯');
  assertNoErrors(app);
});

test('a request that never answers ends in a clear failure', async () => {
  await openSales();
  await hangSales();
  await typeInto(byId('sales-sku'), SKU);
  const asked = Date.now();
  await byId('query-submit').click();
  await byId('loading-view').waitFor();
  await app.page
    .getByTestId('toast')
    .getByText('网络连接超时，请稍后再试')
    .waitFor({ timeout: 40_000 });
  const waited = Date.now() - asked;
  // The lower bound rules out an immediate failure: an error after 2,000 ms would show the same
  // toast yet fail here.
  assert.ok(waited >= 14_000, `failed after ${waited} ms, not before the time-out`);
  await byId('loading-view').waitFor({ state: 'detached' });
  assert.equal(await byId('query-submit').textContent(), '查询');
  await app.shot('query-timed-out');

  // The service answers again: the same screen queries as usual.
  await app.page.unrouteAll({ behavior: 'ignoreErrors' });
  // The SKU is still in its field, so submitting alone repeats the query.
  await byId('query-submit').click();
  await byId('sales-block-0').waitFor();
  assertNoErrors(app);
});

test('a refused sales query shows its reason where the earlier result was', async () => {
  await openSales();
  await typeInto(byId('sales-sku'), SKU);
  await byId('query-submit').click();
  await byId('sales-block-1').waitFor();

  await typeInto(byId('sales-sku'), 'abc');
  await byId('query-submit').click();
  const reason = byId('notice-error');
  await reason.getByText('SKU格式不正确，请输入商品编号或商品链接').waitFor();
  // count() does not wait, so this relies on the reason already being visible.
  assert.equal(await byId('sales-block-0').count(), 0, 'the earlier tables are gone');
  assert.equal(await byId('sales-product').count(), 0, 'the earlier product is gone');
  const box = await reason.boundingBox();
  const area = await byId('sales-scroll').boundingBox();
  assert.ok(box && area, 'reason and result area measured');
  assert.ok(box.y >= area.y && box.y + box.height <= 640, `the reason at ${box.y} is on screen`);
  // With the area at 200 and the reason at 212, the offset of 12 passes; at 290 it would be 90 and
  // fail.
  assert.ok(box.y - area.y < 80, `the reason at the top of the result area (${box.y - area.y})`);
  await app.shot('sales-refused');
  assertNoErrors(app);
});
