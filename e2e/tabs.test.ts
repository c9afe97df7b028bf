import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEFAULT_PASSWORD, assertNoErrors, closeBrowser, startApp, type App } from './harness.ts';

// Created tabs live on while a stack route covers them and after a sign-out: a person who set up
// the first tab, read a message or opened the settings comes back to the tabs as they left them,
// and coming back asks the service for nothing.
const MPHONE = '13800138091';
const SEARCH = '保温杯';
// What coming back must not ask for again: the first tab's list, the messages, the account.
const WATCHED = ['ranking/seek', 'user/my-message', 'personal/get-user-info'];

let app: App;
const requests: string[] = [];
const byId = (id: string) => app.page.getByTestId(id);
const inScreen = (name: string) => byId(`screen-${name}`);

async function seed() {
  const login = await app.api('site/login', { mphone: MPHONE, password: DEFAULT_PASSWORD });
  const token = (login.data as { token: string }).token;
  for (const sku of ['100012043964', '100012051883']) {
    const w = await app.api('vantorel/ranking/weight-search', {
      token,
      keyword: SEARCH,
      sku,
      weight_min: 1,
      weight_max: 500,
    });
    assert.equal(Number(w.result), 1, 'weight query stored');
  }
}

before(async () => {
  app = await startApp('tabs');
  await app.register(MPHONE);
  await seed();
  app.page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) requests.push(path);
  });
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

/** Requests to the watched paths sent since `from` (an index into `requests`). */
const watchedSince = (from: number) =>
  requests.slice(from).filter((p) => WATCHED.some((w) => p.endsWith(w)));

/** The first tab shows the kind, the condition and the search text chosen before the detour. */
async function firstTabAsLeft(shot: string) {
  await byId('tab-mysku').click();
  await byId('scene-mysku').waitFor();
  assert.equal(await byId('mysku-kind-2').getAttribute('aria-selected'), 'true', 'kind 权重');
  assert.equal(await byId('mysku-cap-2').getAttribute('aria-checked'), 'true', 'condition 时间');
  assert.equal(await byId('mysku-search').inputValue(), SEARCH, 'search text');
  // A notice from before (the empty ranking kind at sign-in) is left to pass for the picture.
  await app.page.locator('[role="alert"]').waitFor({ state: 'detached' });
  await app.shot(shot);
}

/** Opens a route, comes back by `back`, and checks that coming back sent nothing watched. */
async function detour(open: () => Promise<void>, screen: string, back: () => Promise<void>) {
  await open();
  await inScreen(screen).waitFor();
  const mark = requests.length;
  await back();
  await inScreen(screen).waitFor({ state: 'detached' });
  await byId('scene-mysku').waitFor({ state: 'attached' });
  // Whatever a fresh tab would ask for goes out at once; a second is ample to see it.
  await app.page.waitForTimeout(1000);
  assert.deepEqual(watchedSince(mark), [], `no list, message or account request after ${screen}`);
}

const titleBack = (screen: string) => () => inScreen(screen).getByTestId('titlebar-back').click();

test('the first tab is set up the way a person does it: sign-in, kind, condition, typed search', async () => {
  const { page } = app;
  await app.open();
  await byId('empty-tip-login').click();
  await byId('login-account').click();
  await page.keyboard.type(MPHONE);
  await byId('login-password').click();
  await page.keyboard.type(DEFAULT_PASSWORD);
  await byId('login-submit').click();
  await byId('login-submit').waitFor({ state: 'detached' });

  await byId('mysku-kind-2').click();
  await page.locator('[data-testid^="weight-list-row-"]').first().waitFor();
  await byId('mysku-cap-2').click();
  await byId('mysku-search').click();
  await page.keyboard.type(SEARCH);
  assert.equal(await byId('mysku-search').inputValue(), SEARCH);
  // The other two tabs are created too, so every detour below leaves all three behind.
  await byId('tab-msg').click();
  await byId('message-row-0').waitFor();
  await byId('tab-me').click();
  await byId('me-mphone').getByText(MPHONE).waitFor();
  await firstTabAsLeft('first-tab-set-up');
  assertNoErrors(app);
});

test('设置, 意见反馈 and 我的客服 from the me tab leave every tab as it was', async () => {
  for (const [row, screen] of [
    ['setting', 'Setting'],
    ['feedback', 'Feelback'],
    ['service', 'Service'],
  ] as const) {
    await byId('tab-me').click();
    await detour(
      () => inScreen('Me').getByTestId(`me-row-${row}`).click(),
      screen,
      titleBack(screen),
    );
    await byId('me-mphone').getByText(MPHONE).waitFor();
    await firstTabAsLeft(`first-tab-after-${screen}`);
  }
  assertNoErrors(app);
});

test("a message's details, and the browser's back button, leave every tab as it was", async () => {
  await byId('tab-msg').click();
  await detour(
    () => byId('message-row-0').click(),
    'MessageDetails',
    async () => {
      await app.page.goBack();
    },
  );
  assert.ok(await byId('message-row-0').isVisible(), 'the message list is still shown');
  await firstTabAsLeft('first-tab-after-MessageDetails');
  assertNoErrors(app);
});

test('查排名 from the first tab leaves it as it was', async () => {
  await detour(
    async () => {
      await byId('mysku-drawer').click();
      await byId('side-menu-1').click();
    },
    'Ranking',
    () => inScreen('Ranking').getByTestId('query-back').click(),
  );
  await firstTabAsLeft('first-tab-after-Ranking');
  assertNoErrors(app);
});

test('signing out keeps the tabs themselves: the first tab keeps its kind, condition and text', async () => {
  await byId('tab-me').click();
  await inScreen('Me').getByTestId('me-row-setting').click();
  await inScreen('Setting').getByText('退出登录').click();
  await inScreen('Login').waitFor();
  const mark = requests.length;
  await byId('login-back').click();
  await inScreen('Login').waitFor({ state: 'detached' });
  await byId('me-login-prompt').waitFor();
  await app.page.waitForTimeout(1000);
  assert.deepEqual(watchedSince(mark), []);
  await firstTabAsLeft('first-tab-after-sign-out');
  await byId('empty-tip').waitFor();
  assertNoErrors(app);
});
