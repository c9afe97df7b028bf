import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  appLive,
  assertNoErrors,
  closeBrowser,
  focusMarkContrast,
  startApp,
  type App,
} from './harness.ts';

let app: App;
before(async () => {
  app = await startApp('shell');
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

test('the three tabs show, switch by tap and by swipe, without console errors', async () => {
  const { page } = app;
  await app.open();
  const historyAtStart = await page.evaluate(() => history.length);
  for (const label of ['我的sku', '消息', '我的']) {
    assert.ok(
      await page.getByRole('tab', { name: label, exact: true }).isVisible(),
      `tab ${label} visible`,
    );
  }
  await app.shot('tabs-mysku');

  await page.getByTestId('tab-me').click();
  await page.getByTestId('scene-me').waitFor();
  assert.equal(
    await page.getByRole('tab', { name: '我的', exact: true }).getAttribute('aria-selected'),
    'true',
  );
  await app.shot('tabs-me');
  await page.getByTestId('tab-mysku').click();
  const scenes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="scene-"]')].map(
        (e) => (e as HTMLElement).dataset.testid,
      ),
    );
  // Created once, then kept while other tabs show; the message tab was never opened.
  assert.deepEqual(await scenes(), ['scene-mysku', 'scene-me']);
  await page.getByTestId('tab-me').click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="tab-me"]')?.getAttribute('aria-selected') === 'true',
  );
  await page.waitForTimeout(300);

  // Drag the page to the right: the tab to the left of "我的" comes in.
  await page.mouse.move(60, 560);
  await page.mouse.down();
  await page.mouse.move(80, 560, { steps: 2 });
  await page.mouse.move(320, 562, { steps: 10 });
  await page.mouse.up();
  await page.getByTestId('scene-msg').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="tab-msg"]')?.getAttribute('aria-selected') === 'true',
  );
  await app.shot('tabs-msg');
  // Switching tabs adds no browser history, so the browser's back button never switches tabs.
  assert.equal(await page.evaluate(() => history.length), historyAtStart);
  assertNoErrors(app);
});

test('the side menu opens by a swipe from the left edge and closes by a tap beside it', async () => {
  const { page } = app;
  await page.getByTestId('tab-mysku').click();
  const panel = page.getByTestId('side-drawer');
  const panelLeft = async () => (await panel.boundingBox())?.x ?? NaN;
  assert.ok(!(await panel.isVisible()), 'closed at first');
  // The menu's content is built when the panel first shows, so the first screen lays out without it.
  const entry = page.getByTestId('side-menu-1');
  assert.equal(await entry.count(), 0, 'no menu content before the first opening');

  await page.mouse.move(8, 400);
  await page.mouse.down();
  await page.mouse.move(30, 402, { steps: 2 });
  await page.mouse.move(260, 405, { steps: 10 });
  await page.mouse.up();
  await page.getByText('查排名', { exact: true }).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="side-drawer"]')?.getBoundingClientRect().x === 0,
  );
  assert.equal(await panelLeft(), 0);
  // The first tab is where it was: a swipe from its edge is the menu's, not the pager's.
  assert.equal(await page.getByTestId('tab-mysku').getAttribute('aria-selected'), 'true');
  await app.shot('drawer-swiped-open');

  await page.mouse.click(340, 300);
  await panel.waitFor({ state: 'hidden' });
  assert.equal(await entry.count(), 1, 'once built, the menu stays mounted while closed');
  assertNoErrors(app);
});

test('two toasts in a row show one box, and each keeps its own 3000 ms', async () => {
  const { page } = app;
  const boxes = () => page.locator('[role="alert"]');
  await page.getByTestId('mysku-drawer').click();
  await page.getByTestId('side-menu-2').click();
  await page.getByText('请先登录', { exact: true }).waitFor();
  const first = Date.now();
  await page.waitForTimeout(1500);
  // Signed out, sales ask for a sign-in too: a second notice while the first is up.
  await page.getByTestId('side-menu-3').click();
  const second = Date.now();
  await page.waitForTimeout(100);
  assert.equal(await boxes().count(), 1, 'one box on screen');
  await app.shot('toast-replaced');
  // The first toast's 3000 ms end here; the second stays until its own end.
  await page.waitForTimeout(Math.max(0, first + 3300 - Date.now()));
  assert.equal(await boxes().count(), 1, 'the second toast outlives the first one’s timer');
  await page.waitForTimeout(Math.max(0, second + 3400 - Date.now()));
  assert.equal(await boxes().count(), 0, 'gone 3000 ms after it was shown');
  await page.mouse.click(340, 300);
  assertNoErrors(app);
});

/** Every stop the Tab key makes on the screen shown, from the top, until it comes round again. */
async function tabStops(app: App): Promise<string[]> {
  const { page } = app;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e === document.body) return null;
      const r = e.getBoundingClientRect();
      const what = e.getAttribute('data-testid') ?? e.tagName;
      const control =
        ['INPUT', 'TEXTAREA'].includes(e.tagName) ||
        ['button', 'link', 'checkbox', 'tab', 'menuitem', 'radio'].includes(
          e.getAttribute('role') ?? '',
        );
      return `${what}${control ? '' : ' (no control)'}${r.width >= 360 && r.height >= 600 ? ' (whole screen)' : ''}`;
    });
    if (stop === null || stops.includes(stop)) break;
    stops.push(stop);
  }
  return stops;
}

test('the Tab key stops only at controls: no invisible stop on a whole screen', async () => {
  const { page } = app;
  await app.open();
  await page.getByTestId('empty-tip-login').click();
  await page.getByTestId('screen-Login').waitFor();
  const login = await tabStops(app);
  assert.deepEqual(
    login,
    [
      'login-back',
      'login-account',
      'login-password',
      'login-password-eye',
      'login-submit',
      'login-regist',
      'login-forget',
    ],
    'the sign-in form in reading order',
  );
  await page.getByTestId('login-regist').click();
  await page.getByTestId('screen-Regist').waitFor();
  const regist = await tabStops(app);
  assert.deepEqual(
    regist.filter((s) => / \(/.test(s)),
    [],
    `registration stops: ${regist.join(', ')}`,
  );
  await page.getByTestId('titlebar-back').last().click();
  await page.getByTestId('login-back').click();
  await page.getByTestId('mysku-drawer').click();
  await page.getByTestId('side-menu-1').click();
  await page.getByTestId('screen-Ranking').waitFor();
  const ranking = await tabStops(app);
  assert.deepEqual(
    ranking.filter((s) => / \(/.test(s)),
    [],
    `ranking query stops: ${ranking.join(', ')}`,
  );
  await page.getByTestId('query-back').click();
  assertNoErrors(app);
});

test('the keyboard focus mark shows on the blue bars as on the white page', async () => {
  const { page } = app;
  await app.open();
  await page.getByTestId('empty-tip-login').click();
  await page.getByTestId('screen-Login').waitFor();
  await page.waitForTimeout(400);
  // The back arrow sits on the blue header, the sign-in button is blue on white, the link is on
  // white: each mark must stand out from what was there before by at least 3:1.
  for (const target of ['login-back', 'login-submit', 'login-regist']) {
    const ratio = await focusMarkContrast(page.getByTestId(target));
    assert.ok(ratio >= 3, `${target}: the focus mark's contrast is ${ratio.toFixed(2)}:1`);
  }
  await app.shot('focus-on-blue-bar');
  await page.getByTestId('login-back').click();
  assertNoErrors(app);
});

test("the browser tab shows the app's name, never a route name", async () => {
  const { page } = app;
  await app.open();
  const titles = [await page.title()];
  await page.getByTestId('tab-me').click();
  titles.push(await page.title());
  await page.getByText('产品介绍', { exact: true }).click();
  await page.getByTestId('screen-Introduce').waitFor();
  titles.push(await page.title());
  await page.goBack();
  await page.getByTestId('screen-Introduce').waitFor({ state: 'detached' });
  titles.push(await page.title());
  await page.getByText('我的客服', { exact: true }).click();
  await page.getByTestId('screen-Service').waitFor();
  titles.push(await page.title());
  await page.goBack();
  assert.deepEqual(titles, Array(5).fill('VANTOREL'));
  await page.getByTestId('tab-mysku').click();
  assertNoErrors(app);
});

test('the app reads the window size before it adds any style, so its start forces no layout of the page', async () => {
  // Reading the window's size makes the browser lay the page out first if anything changed since
  // its last layout; a style rule added before the read is such a change (the drawn first frame
  // would be laid out again under it). Calls are numbered in the order they happen.
  const context = await app.context.browser()!.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    // As text: the test runner's compiler would add helpers to a function that the page lacks.
    await page.addInitScript({
      content: `(() => {
        const seen = { calls: 0, sizeRead: 0, styleAdded: 0 };
        window.__startOrder = seen;
        function mark(k) {
          seen.calls += 1;
          if (seen[k] === 0) seen[k] = seen.calls;
        }
        for (const k of ['width', 'height']) {
          const d = Object.getOwnPropertyDescriptor(VisualViewport.prototype, k);
          Object.defineProperty(VisualViewport.prototype, k, {
            ...d,
            get() {
              mark('sizeRead');
              return d.get.call(this);
            },
          });
        }
        const insertRule = CSSStyleSheet.prototype.insertRule;
        CSSStyleSheet.prototype.insertRule = function (...args) {
          mark('styleAdded');
          return insertRule.apply(this, args);
        };
        const appendChild = Node.prototype.appendChild;
        Node.prototype.appendChild = function (node) {
          if (node instanceof HTMLStyleElement) mark('styleAdded');
          return appendChild.call(this, node);
        };
      })();`,
    });
    await page.goto(app.base + '/');
    // The first screen drawn into the page shows before any script has run: the order is read
    // once the app has taken the page.
    await appLive(page);
    const order = await page.evaluate(
      () => (window as { __startOrder?: { sizeRead: number; styleAdded: number } }).__startOrder,
    );
    assert.ok(order && order.sizeRead > 0 && order.styleAdded > 0, JSON.stringify(order));
    assert.ok(
      order.sizeRead < order.styleAdded,
      `the window size was read at call ${order.sizeRead}, after a style was added at call ${order.styleAdded}`,
    );
  } finally {
    await context.close();
  }
});

test('the start loads no native-module layer for the build settings or the stored sign-in', async () => {
  // expo-constants and expo-secure-store bring up Expo's native-module layer, which the web export
  // treats as a side effect: every module importing them, and every importer of those, would run
  // eagerly at start. The browser reads the build settings from the bundle and has no secret store.
  // Each is told by a text of its own code.
  const MARKS = {
    'expo-constants': 'ERR_CONSTANTS_MANIFEST_UNAVAILABLE',
    'expo-secure-store': 'AFTER_FIRST_UNLOCK',
  };
  // The scripts the page itself starts with (its loader names them).
  const page = await (await fetch(app.base + '/')).text();
  const urls = [...new Set(page.match(/\/_expo\/static\/js\/web\/[\w.-]+\.js/g) ?? [])];
  assert.ok(
    urls.some((u) => /\/index-/.test(u)),
    `the page names its start script: ${urls.join(', ')}`,
  );
  const loaded = await Promise.all(
    urls.map(async (url) => ({ url, text: await (await fetch(app.base + url)).text() })),
  );
  for (const [name, mark] of Object.entries(MARKS)) {
    const holding = loaded.filter((s) => s.text.includes(mark)).map((s) => s.url);
    assert.deepEqual(holding, [], `${name} is in the start's scripts`);
  }
});
