import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  assertNoErrors,
  axeViolations,
  closeBrowser,
  startApp,
  type App,
  typeInto,
} from './harness.ts';

// A shop owner follows one product's rank for a week. The service's clock starts on a fixed day
// (the simulated market drifts by the day, so the week is always the same one): on the fifth day
// the product falls out of the first 50 pages, and comes back on the sixth.
const MPHONE = '13700000720';
const KEYWORD = '保温杯';
const SKU = '100012043964';
const DAY_MS = 86_400_000;

let app: App;
before(async () => {
  app = await startApp('track');
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

const byId = (id: string) => app.page.getByTestId(id);
const toast = (text: string) => app.page.getByText(text, { exact: true }).first();

async function backToTabs() {
  const { page } = app;
  for (let i = 0; i < 8 && (await page.getByTestId('scene-mysku').isHidden()); i++) {
    const back = page.locator('[data-testid="query-back"], [data-testid="titlebar-back"]');
    await back.last().click();
    await page.waitForTimeout(200);
  }
  await byId('scene-mysku').waitFor();
}

test('a watch from a ranking result: a week of checks on the chart, an alert, then stopped', async () => {
  const { page } = app;
  await app.api('dev/clock', { set: '2027-01-04T01:00:00Z' });
  await app.register(MPHONE);
  await app.open();

  // Signed out, the action asks for an account first, as the other row links do.
  await byId('mysku-drawer').click();
  await byId('side-menu-1').click();
  await typeInto(byId('ranking-keyword'), KEYWORD);
  await typeInto(byId('ranking-sku'), SKU);
  await byId('query-submit').click();
  await byId('row-0-track').waitFor();
  await byId('row-0-track').click();
  assert.match((await byId('dialog').textContent()) ?? '', /请先登录/);
  await byId('dialog-确定').click();
  await app.signInInApp(MPHONE);
  await byId('screen-Ranking').waitFor();
  await byId('query-submit').click();
  await page.getByText('查询', { exact: true }).waitFor();

  await byId('row-0-track').click();
  await toast('已开始追踪，排名变化会提醒到消息').waitFor();
  await byId('row-0-track').getByText('取消追踪').waitFor();
  await app.shot('result-watched');

  // Six days pass on the service; its scheduler checks the watch each day.
  const clock = await app.api('dev/clock', { advance_ms: 6 * DAY_MS });
  assert.equal(clock.result, 1);

  // The stored query's row on the first tab knows it is watched.
  await backToTabs();
  await byId('track-ranking-list-row-0').getByText('取消追踪').waitFor();

  // The list, from the side menu: the last place and the move since the day before.
  await byId('mysku-drawer').click();
  await byId('side-menu-4').click();
  await byId('screen-Track_List').waitFor();
  await byId('track-saved-at')
    .getByText(/^更新于/)
    .waitFor();
  const row = byId('track-row-0');
  assert.match((await row.textContent()) ?? '', new RegExp(`${KEYWORD}sku:${SKU}`));
  assert.match((await byId('track-row-0-place').textContent()) ?? '', /^第\d+页第\d+位$/);
  assert.match((await byId('track-quota').textContent()) ?? '', /已追踪 1\/3（试用会员）/);
  await app.shot('list');

  // The watch screen: one point a day, the day it was not found in the band below.
  await row.click();
  await byId('screen-Track_Watch').waitFor();
  await byId('rank-chart').waitFor();
  const points = page.locator('[data-testid^="chart-point-"]');
  assert.ok((await points.count()) >= 7, `a point per day, got ${await points.count()}`);
  const circles = byId('rank-chart').locator('circle');
  assert.equal(await circles.count(), await points.count());
  // The band holds the one check that did not find the product.
  assert.equal(await byId('rank-chart').locator('rect').count(), 1);
  await app.shot('watch');

  // A tap on the chart near a point shows that check with the products around it.
  const first = await points.first().boundingBox();
  assert.ok(first);
  await page.mouse.click(first.x + 2, first.y + first.height / 3);
  await byId('check-details').waitFor();
  assert.match(
    (await byId('check-status').textContent()) ?? '',
    /已找到 · 第\d+页第\d+位 · 排名\d+ · ￥/,
  );
  await byId('check-neighbours').waitFor();
  assert.match((await byId('check-neighbours').textContent()) ?? '', /本商品 sku:100012043964/);
  // The checks that found nothing (the fall, and the check that confirmed it minutes later) say
  // so and name no place.
  const missing = page.locator('[data-testid^="chart-point-"][aria-label$="未找到"]');
  assert.equal(await missing.count(), 2);
  await missing.first().click();
  assert.match((await byId('check-status').textContent()) ?? '', /^未找到/);
  await app.shot('watch-check');

  // The alert setting: tell only on moves of 10 positions or more.
  await byId('alert-move-10').click();
  await toast('已保存').waitFor();
  assert.equal(await byId('alert-move-10').getAttribute('aria-checked'), 'true');
  // A trial account cannot have checks more often than daily: the service says why.
  await byId('interval-12').click();
  await page
    .getByText(/检查间隔最短24小时/)
    .first()
    .waitFor();
  assert.equal(await byId('interval-24').getAttribute('aria-checked'), 'true');
  await byId('watch-stop').scrollIntoViewIfNeeded();
  await app.shot('watch-settings');
  const violations = await axeViolations(page);
  assert.deepEqual(violations, []);

  // The fall out of the range came to 消息, after its confirming check.
  await backToTabs();
  await byId('tab-msg').click();
  await page.getByText(`排名跌出范围：${KEYWORD}`, { exact: false }).first().waitFor();
  await app.shot('alert-in-messages');

  // From the me tab to the list and the watch, and the watch is stopped.
  await byId('tab-me').click();
  await byId('me-row-track').click();
  await byId('track-row-0').click();
  await byId('watch-stop').click();
  await byId('dialog-确定').click();
  await toast('已取消追踪').waitFor();
  await byId('screen-Track_List').waitFor();
  await byId('track-empty').waitFor();
  assert.equal(await byId('track-quota').textContent(), '已追踪 0/3（试用会员）');
  await app.shot('stopped');

  // The stored row offers it again, and starts a watch of the same query from there.
  await byId('titlebar-back').last().click();
  await byId('screen-Track_List').waitFor({ state: 'detached' });
  await byId('tab-mysku').click();
  const pill = byId('track-ranking-list-row-0');
  await pill.getByText('追踪排名').waitFor();
  await pill.click();
  await toast('已开始追踪，排名变化会提醒到消息').waitFor();
  await pill.getByText('取消追踪').waitFor();
  await app.shot('stored-row-watched');
  assertNoErrors(app);
});
