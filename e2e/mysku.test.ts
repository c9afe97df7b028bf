/*
 * Fills an account with stored queries through the API, then drives one browser page through the
 * tab that lists them, checking what is drawn against what was stored. The seeding records its
 * successes in `stored`, and the tests take their expected row counts from there. The page, the
 * sign-in and the service's records are shared, so the tests depend on their order: the first
 * signs in, the next ones expect twelve rankings, and the two deleting tests come after those.
 * Each test leaves the page where the next one starts.
 */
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

// The first tab and the history screens against the reference service, with stored queries of
// every kind made for a fresh account.
const MPHONE = '13800138061';

/**
 * Assigned in `before`; the helpers below read it when called, so they can be defined while it is
 * still unset.
 */
let app: App;
/** What was stored, to compare the tab with: rankings by port and keyword. */
const stored = {
  rankings: [] as { port: number; keyword: string; sku: string }[],
  weights: 0,
  sales: 0,
};

const byId = (id: string) => app.page.getByTestId(id);
/** The rows a list draws (its rows' check images share the prefix and are left out). */
const rowsOf = (list: string) =>
  app.page.locator(`[data-testid^="${list}-row-"]:not([data-testid$="-check"])`);

/** Queries made through the service with the account's token, as the query screens make them. */
async function seed() {
  const login = await app.api('site/login', { mphone: MPHONE, password: DEFAULT_PASSWORD });
  const token = (login.data as { token: string }).token;
  // A refused query is skipped and the next sku tried, up to 120 tries for twelve successes. If
  // none is refused, i runs 0 to 11: keyword 蓝牙耳机 at 0, 4 and 8, six rankings on each port. Every
  // sku differs and stays twelve digits long, which the `sku:(\d{12})` patterns below rely on.
  for (let i = 0; stored.rankings.length < 12 && i < 120; i++) {
    const keyword = i % 4 === 0 ? '蓝牙耳机' : '保温杯';
    const sku = String(100012043964 + i * 7919);
    const port = 1 + (i % 2);
    const r = await app.api('vantorel/ranking/rank-search', {
      token,
      keyword,
      sku,
      entrance: port,
      type: 1,
      page: 1,
      page_size: 100,
      sort: 1,
      price_min: 0,
      price_max: 0,
      city_id: 0,
    });
    // Counting accepted queries alone keeps `stored` equal to what the tab should list.
    if (Number(r.result) === 1) stored.rankings.push({ port, keyword, sku });
  }
  assert.equal(stored.rankings.length, 12, 'twelve rankings stored');
  // These are the loop's skus for i = 0 and i = 1 (100012043964 + 7919 = 100012051883).
  for (const sku of ['100012043964', '100012051883']) {
    const w = await app.api('vantorel/ranking/weight-search', {
      token,
      keyword: '保温杯',
      sku,
      weight_min: 1,
      weight_max: 500,
    });
    assert.equal(Number(w.result), 1);
    stored.weights++;
    const s = await app.api('vantorel/sales/data', { token, sku });
    assert.equal(Number(s.result), 1);
    stored.sales++;
  }
}

before(async () => {
  app = await startApp('mysku');
  // Registration has to precede `seed`, which logs in as this account.
  await app.register(MPHONE);
  await seed();
  await app.open();
});
after(async () => {
  // `app` is still undefined if `startApp` failed; the browser is closed even then.
  await app?.close();
  await closeBrowser();
});

test('signed out the tab asks to sign in; after signing in it lists rankings and pages on', async () => {
  await byId('empty-tip').waitFor();
  await app.shot('signed-out');
  await byId('empty-tip-login').click();
  await app.signInInApp(MPHONE);
  // Ten of the twelve rankings make up the first page, leaving two for the scroll below.
  await rowCount(app.page, 'ranking-list', 10);
  await app.shot('rankings');

  // Scrolling to the end brings the second page (two more) and then "没有更多了".
  const list = await byId('ranking-list').boundingBox();
  // Wheel events go to whatever lies under the pointer, so it is first placed at the middle of the
  // list.
  await app.page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  // The list draws only the rows near the screen: the twelfth row drawn, and no thirteenth,
  // is the whole of both pages.
  const holdsTwelve = async () =>
    (await byId('ranking-list-row-11').count()) === 1 &&
    (await byId('ranking-list-row-12').count()) === 0;
  // Scrolls in steps, with a pause for loading and drawing, and stops as soon as the last row
  // shows. Row ids count from 0, so row 11 is the twelfth. After twelve steps without success the
  // assertion below fails.
  for (let i = 0; i < 12 && !(await holdsTwelve()); i++) {
    await app.page.mouse.wheel(0, 1200);
    await app.page.waitForTimeout(200);
  }
  assert.ok(await holdsTwelve(), 'both pages, twelve rankings');
  await app.shot('rankings-page-2');
  assertNoErrors(app);
});

test('each kind shows its own records; weights and sales end with the end line', async () => {
  await byId('mysku-kind-2').click();
  await rowsOf('weight-list').first().waitFor();
  await rowCount(app.page, 'weight-list', stored.weights);
  // `textContent` joins the cells without separators, hence no spaces between the number and the
  // next label.
  assert.match(
    (await rowsOf('weight-list').first().textContent()) ?? '',
    /标题分：\d+权重：\d+排名：\d+/,
  );
  await app.page.getByText('到底啦，没有啦！').waitFor();
  assert.equal(await byId('mysku-cap-0').count(), 0, 'no port button for weights');
  await app.shot('weights');

  await byId('mysku-kind-3').click();
  await rowsOf('sales-list').first().waitFor();
  await rowCount(app.page, 'sales-list', stored.sales);
  assert.match(
    (await rowsOf('sales-list').first().textContent()) ?? '',
    /15天销量：\d+30天销量：\d+/,
  );
  await app.shot('sales');

  // The next test searches the rankings, so the tab is put back on that kind.
  await byId('mysku-kind-1').click();
  await rowsOf('ranking-list').first().waitFor();
  assertNoErrors(app);
});

test('search, port and condition narrow and order the rankings', async () => {
  const search = byId('mysku-search');
  await typeInto(search, '蓝牙');
  const bluetooth = stored.rankings.filter((r) => r.keyword === '蓝牙耳机').length;
  await rowCount(app.page, 'ranking-list', bluetooth);
  // `allTextContents` does not wait, so the row count has to settle first or rows from before the
  // search could be read.
  for (const text of await rowsOf('ranking-list').allTextContents()) assert.match(text, /蓝牙耳机/);
  await app.shot('search');
  // Emptied before the port is tested because no seeded ranking has both: 蓝牙耳机 needs i divisible
  // by 4, which is even and gives port 1.
  await typeInto(search, '');

  await byId('mysku-cap-0').click();
  await byId('port-dialog').waitFor();
  await app.shot('port-dialog');
  await byId('port-2').click();
  await byId('port-dialog').waitFor({ state: 'detached' });
  // The trailing underscore keeps the module's `app` visible; a local `app` would shadow it
  // throughout this test.
  const app_ = stored.rankings.filter((r) => r.port === 2).length;
  await rowCount(app.page, 'ranking-list', Math.min(app_, 10));
  for (const text of await rowsOf('ranking-list').allTextContents()) assert.match(text, /^.*APP/);
  await app.shot('port-app');

  // Back to every port; "时间" lists the newest first.
  await byId('mysku-cap-0').click();
  await byId('port-0').click();
  await byId('mysku-cap-2').click();
  await rowCount(app.page, 'ranking-list', 10);
  const times = await app.page
    .locator('[data-testid^="ranking-list-row-"]:not([data-testid$="-check"])')
    .evaluateAll((rows) =>
      rows.map(
        (r) => (r.textContent ?? '').match(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?/)?.[0] ?? '',
      ),
    );
  // The zero-padded, year-first format sorts as text in time order, and equal times pass. `sort`
  // and `reverse` work in place, so a copy is sorted.
  assert.deepEqual([...times].sort().reverse(), times, 'newest first');
  // The condition in force is drawn in blue.
  const colour = (el: Element) => getComputedStyle(el).color;
  assert.equal(await byId('mysku-cap-2').getByText('时间').evaluate(colour), 'rgb(30, 136, 245)');
  assert.equal(
    await byId('mysku-cap-1').getByText('关键词').evaluate(colour),
    'rgb(102, 102, 102)',
  );
  assertNoErrors(app);
});

test('a tapped record opens its query screen with the form filled', async () => {
  const first = rowsOf('ranking-list').first();
  // Read before the click, while the row is still on screen, to compare with the form afterwards.
  const sku = ((await first.textContent()) ?? '').match(/sku:(\d{12})/)?.[1];
  await first.click();
  await byId('screen-Ranking').waitFor();
  assert.equal(await byId('ranking-sku').inputValue(), sku);
  await app.shot('record-opened');

  // Its history lists the same queries; a tapped row goes back into the form.
  await byId('query-history').click();
  await rowsOf('ranking-history-list').first().waitFor();
  await app.shot('ranking-history');
  const row = rowsOf('ranking-history-list').nth(2);
  const other = ((await row.textContent()) ?? '').match(/sku:(\d{12})/)?.[1];
  await row.click();
  await byId('screen-Ranking').waitFor();
  // Polls until the field holds the sku. The callback runs in the page and cannot see `other`, so
  // the value is passed in as `want`.
  await app.page.waitForFunction(
    (want) =>
      (document.querySelector('[data-testid="ranking-sku"]') as HTMLInputElement | null)?.value ===
      want,
    other,
  );
  await app.page.getByLabel('返回').first().click();
  await byId('screen-MySku').waitFor();
  assertNoErrors(app);
});

test('select two records and delete them after the confirmation', async () => {
  const before = await rowsOf('ranking-list').count();
  await byId('mysku-edit').click();
  await byId('selection-bar').waitFor();
  await rowsOf('ranking-list').nth(0).click();
  await rowsOf('ranking-list').nth(1).click();
  await app.shot('edit-mode');
  await byId('selection-delete').click();
  await byId('dialog').waitFor();
  assert.match((await byId('dialog').textContent()) ?? '', /您确定要删除全部2条记录吗？/);
  await app.shot('delete-confirm');
  await byId('dialog-删除').click();
  await app.page.getByText('已删除2条记录').waitFor();
  // Ten rankings remain of twelve. With ten rows drawn before, the result is min(10, 10) = 10: the
  // count stays the same because later records move up. `stored.rankings` itself is not shortened.
  await rowCount(app.page, 'ranking-list', Math.min(before, stored.rankings.length - 2));
  assert.ok(await byId('selection-bar').isVisible(), 'edit mode stays on');
  await byId('selection-cancel').click();
  await byId('selection-bar').waitFor({ state: 'detached' });
  assertNoErrors(app);
});

test('a double click on 删除 sends one deletion and deletes the one record', async () => {
  // Counted from the screen, since `stored.rankings` still includes the two records deleted above.
  const before = await rowsOf('ranking-list').count();
  const deletions: string[] = [];
  const onRequest = (r: { url(): string; postData(): string | null }) => {
    if (r.url().endsWith('/api/vantorel/ranking/delete-log'))
      deletions.push(String((JSON.parse(r.postData() ?? '{}') as { id?: unknown }).id));
  };
  // Listening starts before the dialog opens, so each deletion request is caught, even one without
  // a body.
  app.page.on('request', onRequest);
  await byId('mysku-edit').click();
  await byId('selection-bar').waitFor();
  await rowsOf('ranking-list').nth(0).click();
  await byId('selection-delete').click();
  await byId('dialog').waitFor();
  // The second click follows at once, without waiting for the first deletion to be answered.
  await byId('dialog-删除').dblclick();
  await app.page.getByText('已删除1条记录').waitFor();
  await byId('dialog').waitFor({ state: 'detached' });
  await rowCount(app.page, 'ranking-list', before - 1);
  // The page is shared with the next test, so the listener is removed, using the same function
  // reference.
  app.page.off('request', onRequest);
  assert.equal(deletions.length, 1, `deletions of ids ${deletions.join(' and ')}`);
  assert.equal(await app.page.getByText('未找到可删除的记录').count(), 0);
  await byId('selection-cancel').click();
  await byId('selection-bar').waitFor({ state: 'detached' });
  assertNoErrors(app);
});

test('the sales history pages its records and puts a chosen one back into the form', async () => {
  await byId('mysku-drawer').click();
  await byId('side-menu').getByText('已登录').waitFor();
  await app.page.waitForTimeout(500); // the drawer slides in
  await app.shot('drawer');
  await byId('side-menu-3').click();
  await byId('screen-Sales').waitFor();
  await byId('query-history').click();
  await rowsOf('sales-history-list').first().waitFor();
  await rowCount(app.page, 'sales-history-list', stored.sales);
  await app.page.getByText('没有更多数据了').waitFor();
  await app.shot('sales-history');
  // Index 1 is the second of the two seeded sales records; its sku is read before the click leaves
  // the list.
  const sku = ((await rowsOf('sales-history-list').nth(1).textContent()) ?? '').match(
    /sku:(\d{12})/,
  )?.[1];
  await rowsOf('sales-history-list').nth(1).click();
  await byId('screen-Sales').waitFor();
  await app.page.waitForFunction(
    (want) =>
      (document.querySelector('[data-testid="sales-sku"]') as HTMLInputElement | null)?.value ===
      want,
    sku,
  );
  assertNoErrors(app);
});
