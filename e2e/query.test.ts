import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { assertNoErrors, closeBrowser, startApp, type App, typeInto } from './harness.ts';

// A keyword and SKU the reference catalogue ranks on the first pages with three related SKUs,
// lists among the weighted products and knows sales for.
const KEYWORD = '保温杯';
const SKU = '100012043993';

let app: App;
before(async () => {
  app = await startApp('query');
});
after(async () => {
  await app?.close();
  await closeBrowser();
});
beforeEach(async () => {
  await app.context.clearCookies();
  await app.page.goto(app.base + '/');
  await app.page.evaluate(() => localStorage.clear());
  await app.open();
});

const byId = (id: string) => app.page.getByTestId(id);

/** From the first tab's drawer, the way a shop owner starts a ranking query. */
async function openRanking() {
  await byId('mysku-drawer').click();
  await byId('side-menu-1').click();
  await byId('screen-Ranking').waitFor();
}

async function rankingQuery() {
  await typeInto(byId('ranking-keyword'), KEYWORD);
  await typeInto(byId('ranking-sku'), SKU);
  await byId('query-submit').click();
  await byId('ranking-result-0').waitFor();
}

test('signed out, a ranking query shows the product first and its related SKUs', async () => {
  await openRanking();
  assert.equal(await byId('ranking-summary').textContent(), 'PC指定商品综合1-50页');
  await app.shot('ranking-empty');
  // The query menu hangs under the title bar; choosing the screen shown only closes it.
  await byId('query-menu').click();
  await byId('querymenu-panel').waitFor();
  await app.shot('ranking-query-menu');
  await byId('querymenu-1').click();
  await byId('querymenu-panel').waitFor({ state: 'detached' });
  await rankingQuery();
  const rows = byId('ranking-results').locator('[data-testid^="ranking-result-"]');
  assert.ok((await rows.count()) >= 3, 'the product and at least two related SKUs');
  assert.match((await byId('ranking-result-0').textContent()) ?? '', new RegExp(`sku:${SKU}`));
  assert.doesNotMatch((await byId('ranking-result-0').textContent()) ?? '', /关联sku：/);
  assert.match((await byId('ranking-result-1').textContent()) ?? '', /关联sku：1/);
  assert.match((await byId('result-time').textContent()) ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await app.shot('ranking-results');

  // A row link needs an account: the prompt, and "取消" leaves the results as they are.
  await byId('row-0-weight').click();
  await byId('dialog').waitFor();
  assert.match((await byId('dialog').textContent()) ?? '', /提示请先登录/);
  await app.shot('ranking-signin-prompt');
  await byId('dialog-取消').click();
  await byId('dialog').waitFor({ state: 'detached' });
  assert.ok(await byId('ranking-result-0').isVisible());
  assertNoErrors(app);
});

test('the filter panel: confirmed choices change the summary line and the query', async () => {
  await openRanking();
  await byId('query-filter').click();
  await byId('filter-entrance-2').click();
  await byId('filter-sort-2').click();
  await typeInto(byId('filter-page-max'), '20');
  await typeInto(byId('filter-price-max'), '900');
  await byId('filter-choose-area').click();
  await byId('area-2').click();
  assert.match((await byId('filter-city').textContent()) ?? '', /上海/);
  await app.shot('ranking-filter');
  // Closing with the icon keeps the line as it was; the edits wait in the panel.
  await byId('query-filter').click();
  assert.equal(await byId('ranking-summary').textContent(), 'PC指定商品综合1-50页');
  await byId('query-filter').click();
  await byId('filter-confirm').click();
  assert.equal(await byId('ranking-summary').textContent(), 'APP指定商品销售1-20页0-900');

  await rankingQuery();
  // The chosen area went with the query: the service ranks in it and says so in each row.
  assert.match((await byId('ranking-result-0').textContent()) ?? '', /APP\s上海/);
  await app.shot('ranking-filtered-results');
  assertNoErrors(app);
});

test('signed in: ranking → weight → sales through the row link and the notice links', async () => {
  const { page } = app;
  const mphone = '13800138021';
  await app.register(mphone);
  await openRanking();
  await rankingQuery();
  // The sign-in prompt's "确定" leads to the sign-in screen, which returns here afterwards.
  await byId('row-0-weight').click();
  await byId('dialog-确定').click();
  await app.signInInApp(mphone);
  await byId('screen-Ranking').waitFor();
  await byId('query-submit').click();
  await page.getByText('查询', { exact: true }).waitFor();

  await byId('row-0-weight').click();
  const weight = byId('screen-Weight');
  await weight.waitFor();
  assert.equal(await byId('weight-keyword').inputValue(), KEYWORD);
  assert.equal(await byId('weight-sku').inputValue(), SKU);
  await weight.getByTestId('query-submit').click();
  await byId('weight-self').waitFor();
  assert.equal(
    await weight.getByTestId('notice-error').count(),
    0,
    'found: no "not in range" notice',
  );
  const highlighted = weight
    .locator('[data-testid^="weight-row-"]')
    .filter({ hasText: `sku:${SKU}` });
  assert.equal(await highlighted.count(), 1);
  const colour = (el: Element) => getComputedStyle(el).backgroundColor;
  assert.equal(await highlighted.evaluate(colour), 'rgb(230, 242, 254)');
  assert.equal(await byId('weight-row-0').evaluate(colour), 'rgb(255, 255, 255)');
  await app.shot('weight-result');

  // "查看" stands at the right end of the price line, clear of the price.
  const price = await weight.getByTestId('weight-self').getByText(/^￥/).first().boundingBox();
  const view = await byId('weight-self-view').boundingBox();
  const band = await byId('weight-self').boundingBox();
  assert.ok(price && view && band, 'price, button and row measured');
  assert.ok(
    view.x >= price.x + price.width + 8,
    `"查看" at ${view.x} starts clear of the price ending at ${price.x + price.width}`,
  );
  assert.ok(
    band.x + band.width - (view.x + view.width) <= 16,
    `"查看" ends at ${view.x + view.width}, the row at ${band.x + band.width}`,
  );

  // "查看" brings the queried product's row into the result area.
  await byId('weight-self-view').click();
  await page.waitForTimeout(600);
  const area = await byId('weight-scroll').boundingBox();
  const row = await highlighted.boundingBox();
  assert.ok(area && row, 'both measured');
  assert.ok(area.y + area.height <= 640, 'the result area ends at the bottom of the window');
  assert.ok(
    row.y >= area.y - 1 && row.y + row.height <= area.y + area.height + 1,
    `row at ${row.y}+${row.height} inside ${area.y}+${area.height}`,
  );
  await app.shot('weight-view');

  await weight.getByTestId('go-sales').click();
  const sales = byId('screen-Sales');
  await sales.waitFor();
  assert.equal(await byId('sales-sku').inputValue(), SKU);
  await sales.getByTestId('query-submit').click();
  await byId('sales-block-0').waitFor();
  assert.match(
    (await byId('sales-block-0').textContent()) ?? '',
    new RegExp(`^sku：${SKU}3天7天15天30天`),
  );
  assert.match((await byId('sales-block-1').textContent()) ?? '', /^spu：/);
  const rate = (await byId('sales-0-rate-0').textContent()) ?? '';
  assert.match(rate, /^\d+\.\d{2}%$/);
  await app.shot('sales-result');

  await sales.getByTestId('go-ranking').click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="screen-Ranking"]').length === 2,
  );
  assert.equal(await byId('ranking-sku').last().inputValue(), SKU);
  assert.equal(await byId('ranking-keyword').last().inputValue(), '');
  assertNoErrors(app);
});
