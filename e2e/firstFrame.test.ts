import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ARTIFACTS, assertNoErrors, closeBrowser, startApp, type App } from './harness.ts';

// The signed-out first screen is drawn into the page at build time, so it shows before the app's
// code has run. It may only stand for the live screen if the two are the same to the pixel, and
// it must never show to a returning user, whose first screen is their list.
let app: App;

before(async () => {
  app = await startApp('firstFrame');
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

/** A page whose app code never arrives: it shows what it was built with, and its own script ran. */
async function withoutAppCode() {
  const context = await app.context.browser()!.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.route('**/_expo/static/js/**', (r) => r.abort());
  return { context, page };
}

/**
 * What a page draws in its root element, element by element: the markup (test handles aside),
 * every computed style and every box. Two pages with the same drawing paint the same pixels; a
 * screenshot comparison would add only the rasteriser's own noise (a frame painted while its
 * pictures come in differs from one painted at once by a few edge pixels, from run to run).
 */
async function drawing(page: Page) {
  return page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
    const root = document.getElementById('drawn-frame') ?? document.getElementById('root')!;
    const elements = [...root.querySelectorAll('*')];
    return {
      markup: root.innerHTML.replace(/ data-drawn-testid="/g, ' data-testid="'),
      elements: elements.map((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const props = [...style].map((k) => `${k}:${style.getPropertyValue(k)}`).join(';');
        return `${el.tagName} ${r.x},${r.y},${r.width},${r.height} ${props}`;
      }),
    };
  });
}

test('the frame drawn into the page is the live first screen, and the app replaces it', async () => {
  const { context, page } = await withoutAppCode();
  let drawn;
  try {
    await page.goto(app.base + '/');
    await page.locator('#drawn-frame').getByText('去登录').waitFor();
    drawn = await drawing(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'firstFrame', 'drawn.png') });
  } finally {
    await context.close();
  }
  await app.page.goto(app.base + '/');
  await app.page.getByTestId('empty-tip-login').waitFor();
  await app.page.waitForLoadState('networkidle');
  const live = await drawing(app.page);
  await app.shot('live');
  assert.equal(drawn.markup, live.markup);
  assert.ok(drawn.elements.length > 50, `the frame has its elements (${drawn.elements.length})`);
  const differing = drawn.elements.findIndex((e, i) => e !== live.elements[i]);
  assert.equal(differing, -1, `element ${differing} is drawn otherwise than live`);
  assert.equal(drawn.elements.length, live.elements.length);
  // Once the app has drawn, the page holds one screen: the live one.
  assert.equal(await app.page.locator('#drawn-frame').count(), 0);
  // And the frame's own style sheet has gone with it (it would outrank the app's later rules).
  assert.equal(await app.page.locator('#drawn-frame-style').count(), 0);
  assert.equal(await app.page.getByText('去登录').count(), 1);
  assertNoErrors(app);
});

test("the drawn frame is painted before the app's code starts, even with that code at hand", async () => {
  const context = await app.context.browser()!.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    // As text: a function would be compiled with name helpers the page does not have.
    await page.addInitScript(`
      // An animation frame runs just before its paint: a frame that has the drawn copy laid
      // out in one is painted before any task that follows.
      (function watch() {
        var frame = document.getElementById('drawn-frame');
        if (frame && frame.getBoundingClientRect().height > 0) window.framePainted = true;
        else requestAnimationFrame(watch);
      })();
      // The bundler's first statement reads this global (for its start time): the moment the
      // app's code starts.
      Object.defineProperty(globalThis, 'nativePerformanceNow', {
        configurable: true,
        get: function () {
          if (!window.appStarted) window.appStarted = { paintedBefore: window.framePainted === true };
          return undefined;
        },
      });
    `);
    // A second visit has the app's code in the browser's cache, ready before the page is parsed:
    // the case where scripts that run as soon as they are in would beat the first paint.
    for (const visit of ['first', 'cached']) {
      await page.goto(app.base + '/');
      await page.getByTestId('empty-tip-login').waitFor();
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as Record<string, unknown>).appStarted),
        { paintedBefore: true },
        `${visit} visit`,
      );
    }
  } finally {
    await context.close();
  }
});

test('a returning user and another window size never see the drawn frame', async () => {
  const shown = async (page: Page) =>
    page.evaluate(() => {
      const el = document.getElementById('drawn-frame');
      return el !== null && getComputedStyle(el).display !== 'none';
    });
  const { context, page } = await withoutAppCode();
  try {
    await page.goto(app.base + '/');
    assert.equal(await shown(page), true, 'shown at the size it was drawn at');
    await page.setViewportSize({ width: 412, height: 915 });
    assert.equal(await shown(page), false, 'not shown at another size');
  } finally {
    await context.close();
  }
  // A stored sign-in: the page's own script marks the start as a returning user's.
  const returning = await withoutAppCode();
  try {
    const page = returning.page;
    // As the app stores a sign-in in a browser (react-native-storage over localStorage).
    await page.addInitScript(() => {
      localStorage.setItem('loginState', JSON.stringify({ rawData: true }));
      localStorage.setItem('loginData', JSON.stringify({ rawData: { token: 'tok-returning' } }));
    });
    await page.goto(app.base + '/');
    assert.equal(await shown(page), false, 'not shown to a returning user');
  } finally {
    await returning.context.close();
  }
});
