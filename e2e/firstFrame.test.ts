import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { FIRST_COMMIT_HOOK } from '../scripts/lib/drawFirstFrame.mjs';
import { ARTIFACTS, appLive, assertNoErrors, closeBrowser, startApp, type App } from './harness.ts';

// The signed-out first screen is drawn into the page at build time, so it shows before the app's
// code has run, and the app's first render takes its nodes over (hydration). It may only stand
// for the live screen if the two are the same to the pixel, and the app must take it over without
// a mismatch (React would throw the frame away and draw again, reporting an error). It must never
// show to a returning user, whose first screen is their list, nor at a size or pixel density it
// was not drawn at.
let app: App;

before(async () => {
  app = await startApp('firstFrame');
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

type Window = Record<string, unknown>;

/** A fresh page at the phone size, collecting its errors; `scale` is its device pixel ratio. */
async function freshPage(scale = 1) {
  const context = await app.context.browser()!.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: scale,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** A page whose app code never arrives: it shows what it was built with, and its own script ran. */
async function withoutAppCode() {
  const fresh = await freshPage();
  await fresh.page.route('**/_expo/static/js/**', (r) => r.abort());
  return fresh;
}

/** The page as built, less the frame: the app draws its first screen on its own. */
async function withoutFrame(context: BrowserContext) {
  await context.route(app.base + '/', async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const from = html.indexOf('<div id="root"');
    const to = html.indexOf('<script id="app-loader">');
    assert.ok(from > 0 && to > from, 'the page holds a frame in its root element');
    await route.fulfill({
      response,
      body: `${html.slice(0, from)}<div id="root"></div>${html.slice(to)}`,
    });
  });
}

/**
 * Set before the page's own scripts: at the bundle's first statement (it reads this global for
 * its start time), the root's elements as the page holds them then, and whether an animation
 * frame had the frame laid out before (an animation frame runs just before its paint).
 */
const HOLD_AT_APP_START = `
  (function watch() {
    var scene = document.querySelector('#root [data-testid="scene-mysku"]');
    if (scene && scene.getBoundingClientRect().height > 0) window.framePainted = true;
    else requestAnimationFrame(watch);
  })();
  Object.defineProperty(globalThis, 'nativePerformanceNow', {
    configurable: true,
    get: function () {
      if (!window.appStarted) {
        window.appStarted = { paintedBefore: window.framePainted === true };
        window.heldNodes = [].slice.call(document.querySelectorAll('#root *'));
      }
      return undefined;
    },
  });
`;

/**
 * What a page draws in its root element, element by element: the markup, every computed style
 * and every box. Two pages with the same drawing paint the same pixels; a screenshot comparison
 * would add only the rasteriser's own noise (a frame painted while its pictures come in differs
 * from one painted at once by a few edge pixels, from run to run).
 */
async function drawing(page: Page) {
  return page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
    const root = document.getElementById('root')!;
    const elements = [...root.querySelectorAll('*')];
    return {
      markup: root.innerHTML,
      elements: elements.map((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const props = [...style].map((k) => `${k}:${style.getPropertyValue(k)}`).join(';');
        return `${el.tagName} ${r.x},${r.y},${r.width},${r.height} ${props}`;
      }),
    };
  });
}

/** The settled first screen as the app draws it with no frame in the page, and its first commit. */
async function drawnByTheApp() {
  const { context, page, errors } = await freshPage();
  try {
    await withoutFrame(context);
    await page.addInitScript(FIRST_COMMIT_HOOK);
    await page.goto(app.base + '/');
    await appLive(page);
    await page.getByTestId('empty-tip-login').waitFor();
    await page.waitForLoadState('networkidle');
    const settled = await drawing(page);
    const firstCommit = await page.evaluate(() => (window as unknown as Window).firstCommit);
    assert.deepEqual(errors, []);
    return { settled, firstCommit };
  } finally {
    await context.close();
  }
}

/**
 * The root element's markup with each picture the page brought inside itself (a data: URI, its
 * address beside it) written as that address, where and only where the data: URI holds exactly
 * the bytes the service sends for the address: the frame may carry a picture only as itself.
 */
async function markupByAddress(page: Page) {
  return page.evaluate(async () => {
    const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
    for (const img of root.querySelectorAll('img[data-drawn-src]')) {
      const src = img.getAttribute('src') ?? '';
      const address = img.getAttribute('data-drawn-src')!;
      if (!src.startsWith('data:')) continue;
      const [inline, served] = await Promise.all(
        [src, address].map((url) =>
          fetch(url)
            .then((r) => r.arrayBuffer())
            .then((b) => new Uint8Array(b)),
        ),
      );
      if (inline.length !== served.length || inline.some((b, i) => b !== served[i])) continue;
      img.setAttribute('src', address);
      img.removeAttribute('data-drawn-src');
    }
    return root.innerHTML;
  });
}

const sameDrawing = (got: string[], want: string[], what: string) => {
  assert.ok(want.length > 50, `the first screen has its elements (${want.length})`);
  const differing = want.findIndex((e, i) => e !== got[i]);
  assert.equal(differing, -1, `${what}: element ${differing} is drawn otherwise`);
  assert.equal(got.length, want.length, what);
};

test("the frame drawn into the page is the app's first render there, to the element, style and box", async () => {
  const { context, page } = await withoutAppCode();
  let drawn;
  let markup;
  // The frame's pictures are in the page itself: while it is parsed it asks for none.
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(r.url());
  });
  try {
    await page.goto(app.base + '/');
    await page.locator('#root[data-frame-shown]').getByText('去登录').waitFor();
    drawn = await drawing(page);
    assert.deepEqual(pictures, [], 'pictures the page asked for');
    markup = await markupByAddress(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'firstFrame', 'drawn.png') });
  } finally {
    await context.close();
  }
  const byApp = await drawnByTheApp();
  // The markup the app's first render commits, node for node: what it can take over as it is.
  assert.equal(markup, byApp.firstCommit);
  // And the screen it settles on looks the same (its effects only mark the closed menu inert).
  sameDrawing(drawn.elements, byApp.settled.elements, 'drawn frame against the live screen');
});

test('the app takes the frame over as it is: the same nodes, no error, and the same screen', async () => {
  const { context, page, errors } = await freshPage();
  try {
    await page.addInitScript(HOLD_AT_APP_START);
    await page.goto(app.base + '/');
    await appLive(page);
    const kept = await page.evaluate(() => {
      const held = (window as unknown as Window).heldNodes as Element[];
      return {
        held: held.length,
        connected: held.filter((el) => el.isConnected).length,
        sameScene: held.includes(document.querySelector('[data-testid="scene-mysku"]')!),
        // The page's rules for the frame are gone; the app keeps the frame's sheets as its own.
        frameStyle: document.getElementById('drawn-frame-style') !== null,
        sheets: [...document.querySelectorAll('style')].map((s) => s.id),
      };
    });
    assert.ok(kept.held > 50, `the frame's elements were held (${kept.held})`);
    assert.equal(kept.connected, kept.held, 'every element of the frame is still in the page');
    assert.equal(kept.sameScene, true, 'the live first screen is the frame');
    assert.equal(kept.frameStyle, false);
    assert.equal(new Set(kept.sheets).size, kept.sheets.length, `one sheet each: ${kept.sheets}`);
    await page.getByTestId('empty-tip-login').waitFor();
    // Settled: the pictures the page brought are pointed back at their addresses once idle.
    await page.waitForFunction(() => document.querySelector('#root [data-drawn-src]') === null);
    await page.waitForLoadState('networkidle');
    const hydrated = await drawing(page);
    const byApp = await drawnByTheApp();
    // Had a style of the frame differed from what the app renders, the page would keep it.
    assert.equal(hydrated.markup, byApp.settled.markup);
    sameDrawing(
      hydrated.elements,
      byApp.settled.elements,
      'taken-over screen against the live one',
    );
    // And it answers: a tap on 权重 selects it.
    await page.getByTestId('mysku-kind-2').click();
    await page.locator('[data-testid="mysku-kind-2"][aria-selected="true"]').waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

/**
 * Set before the page's own scripts: every kind the first screen's 排名 / 权重 / 销量 row marks
 * selected from here on, in order.
 */
const NOTE_SELECTIONS = `
  window.selections = [];
  new MutationObserver(function (records) {
    records.forEach(function (r) {
      var id = r.target.getAttribute('data-testid') || '';
      if (/^mysku-kind-/.test(id) && r.target.getAttribute('aria-selected') === 'true')
        window.selections.push(id);
    });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
`;

/**
 * What taps did to the page: the kinds selected in turn, where the focus is and whether it shows
 * its focus ring (a pointer's focus shows none, except on a field to type in), the screens open.
 */
async function afterTaps(page: Page) {
  return page.evaluate(() => ({
    selections: (window as unknown as Window).selections,
    focused: document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName,
    ringed: document.activeElement?.matches(':focus-visible'),
    screens: [...document.querySelectorAll('[data-testid^="screen-"]')]
      .filter((el) => el.getBoundingClientRect().width > 0 && !el.closest('[inert]'))
      .map((el) => el.getAttribute('data-testid')),
  }));
}

type Step = { tap: string } | { size: [number, number] };

/**
 * Once the page has nothing left to do: every task it had queued (a tap delivered, say) has run.
 * A page busy without end is waited for at most a few seconds.
 */
const idle = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 3000 })),
  );

test('taps on the frame before the app runs are delivered once it is live, doing what the same taps do on the live screen', async () => {
  // Where each tap lands: the frame is the live screen to the box, so one live page tells.
  const points = new Map<string, { x: number; y: number }>();
  {
    const { context, page } = await freshPage();
    await page.goto(app.base + '/');
    await appLive(page);
    for (const id of ['mysku-kind-2', 'mysku-kind-3', 'mysku-search', 'empty-tip-login']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      points.set(id, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    await context.close();
  }
  const tap = async (page: Page, id: string) => {
    const { x, y } = points.get(id)!;
    await page.mouse.click(x, y);
  };
  const selected = (kind: number) => `[data-testid="mysku-kind-${kind}"][aria-selected="true"]`;
  // Each case: what is done on the frame, the same taps on the live screen, what is tapped on
  // both once live (for a case whose taps on the frame deliver nothing), and what shows when
  // the taps are done.
  const cases: { why: string; onFrame: Step[]; same: string[]; then?: string; done: string }[] = [
    { why: '权重', onFrame: [{ tap: 'mysku-kind-2' }], same: ['mysku-kind-2'], done: selected(2) },
    {
      why: '权重 then 销量, in that order',
      onFrame: [{ tap: 'mysku-kind-2' }, { tap: 'mysku-kind-3' }],
      same: ['mysku-kind-2', 'mysku-kind-3'],
      done: selected(3),
    },
    {
      why: 'the search box',
      onFrame: [{ tap: 'mysku-search' }],
      same: ['mysku-search'],
      done: '[data-testid="mysku-search"]:focus',
    },
    {
      why: '去登录',
      onFrame: [{ tap: 'empty-tip-login' }],
      same: ['empty-tip-login'],
      done: '[data-testid="screen-Login"]',
    },
    {
      // At another window size the frame is hidden: a tap there was on no screen of the app's.
      why: 'a tap while the frame did not show',
      onFrame: [{ size: [412, 915] }, { tap: 'mysku-kind-2' }, { size: [360, 640] }],
      same: [],
      then: 'mysku-kind-3',
      done: selected(3),
    },
  ];
  for (const c of cases) {
    const live = await freshPage();
    let want;
    try {
      await live.page.addInitScript(NOTE_SELECTIONS);
      await live.page.goto(app.base + '/');
      await appLive(live.page);
      await idle(live.page);
      for (const id of [...c.same, ...(c.then ? [c.then] : [])]) await tap(live.page, id);
      await live.page.locator(c.done).waitFor();
      want = await afterTaps(live.page);
      assert.deepEqual(live.errors, [], c.why);
    } finally {
      await live.context.close();
    }
    // On the frame, while the app's code is held back.
    const { context, page, errors } = await freshPage();
    try {
      await page.addInitScript(NOTE_SELECTIONS);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
        await held;
        await route.continue();
      });
      // The script held back holds the page's load event too (it may be asked for before it).
      await page.goto(app.base + '/', { waitUntil: 'commit' });
      await page.locator('#root[data-frame-shown]').getByText('去登录').waitFor();
      const untouched = await afterTaps(page);
      for (const step of c.onFrame) {
        if ('tap' in step) await tap(page, step.tap);
        else await page.setViewportSize({ width: step.size[0], height: step.size[1] });
      }
      assert.deepEqual(await afterTaps(page), untouched, `${c.why}: the frame itself does nothing`);
      release();
      await appLive(page);
      await idle(page);
      if (c.then) await tap(page, c.then);
      await page.locator(c.done).waitFor();
      assert.deepEqual(await afterTaps(page), want, c.why);
      assert.deepEqual(errors, [], c.why);
    } finally {
      await context.close();
    }
  }
});

test("the drawn frame is painted before the app's code starts, even with that code at hand", async () => {
  const { context, page, errors } = await freshPage();
  try {
    await page.addInitScript(HOLD_AT_APP_START);
    // A second visit has the app's code in the browser's cache, ready before the page is parsed:
    // the case where scripts that run as soon as they are in would beat the first paint.
    for (const visit of ['first', 'cached']) {
      await page.goto(app.base + '/');
      await appLive(page);
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as Window).appStarted),
        { paintedBefore: true },
        `${visit} visit`,
      );
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a returning user, another window size or pixel density never see the frame nor take it over', async () => {
  const shown = async (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector('#root > *');
      return el !== null && getComputedStyle(el).display !== 'none';
    });
  const frameless = await withoutAppCode();
  try {
    await frameless.page.goto(app.base + '/');
    assert.equal(await shown(frameless.page), true, 'shown at the size it was drawn at');
    await frameless.page.setViewportSize({ width: 412, height: 915 });
    assert.equal(await shown(frameless.page), false, 'not shown at another size');
  } finally {
    await frameless.context.close();
  }

  // With the app's code: the first screen the app shows is its own, not the frame.
  const start = async (fresh: Awaited<ReturnType<typeof freshPage>>, why: string) => {
    const { page, errors } = fresh;
    await page.addInitScript(HOLD_AT_APP_START);
    await page.goto(app.base + '/');
    await appLive(page);
    const held = await page.evaluate(() => {
      const nodes = (window as unknown as Window).heldNodes as Element[];
      return { held: nodes.length, connected: nodes.filter((el) => el.isConnected).length };
    });
    assert.equal(held.connected, 0, `${why}: none of the frame's ${held.held} elements is kept`);
    assert.deepEqual(errors, [], why);
  };
  /** Not shown while the app's code is away; then, with it, not taken over. */
  const neverShown = async (fresh: Awaited<ReturnType<typeof freshPage>>, why: string) => {
    await fresh.page.route('**/_expo/static/js/**', (r) => r.abort());
    await fresh.page.goto(app.base + '/');
    assert.equal(await shown(fresh.page), false, `${why}: not shown`);
    await fresh.page.unrouteAll();
    // The scripts refused just now are the only errors that load had.
    fresh.errors.length = 0;
    await start(fresh, why);
  };
  // A stored sign-in: the page's own script marks the start as a returning user's.
  const returning = await freshPage();
  try {
    // As the app stores a sign-in in a browser (react-native-storage over localStorage).
    await returning.page.addInitScript(() => {
      localStorage.setItem('loginState', JSON.stringify({ rawData: true }));
      localStorage.setItem('loginData', JSON.stringify({ rawData: { token: 'tok-returning' } }));
    });
    await neverShown(returning, 'a returning user');
  } finally {
    await returning.context.close();
  }
  // Twice the pixels: the app's text sizes and pictures follow the density.
  const dense = await freshPage(2);
  try {
    await neverShown(dense, 'twice the pixel density');
  } finally {
    await dense.context.close();
  }
  // The window changed after the page was parsed, before the app's code ran.
  const resized = await freshPage();
  try {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await resized.page.route('**/_expo/static/js/web/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const started = start(resized, 'a window resized before the app started');
    await resized.page.locator('#root[data-frame-shown]').getByText('去登录').waitFor();
    // 权重 on the frame: the app draws another screen, where that point is 权重 again.
    await resized.page.mouse.click(180, 69);
    await resized.page.setViewportSize({ width: 412, height: 915 });
    release();
    await started;
    const bar = await resized.page.getByTestId('tab-mysku').boundingBox();
    assert.ok(bar && bar.y > 640, `the app lays out for the new window (${JSON.stringify(bar)})`);
    await idle(resized.page);
    const kind = resized.page.getByTestId('mysku-kind-2');
    const box = (await kind.boundingBox())!;
    assert.ok(
      box.x < 180 && 180 < box.x + box.width && box.y < 69 && 69 < box.y + box.height,
      `the tapped point is on 权重 in the new window too (${JSON.stringify(box)})`,
    );
    assert.equal(await kind.getAttribute('aria-selected'), 'false', 'a tap on a frame gone');
  } finally {
    await resized.context.close();
  }
  assertNoErrors(app);
});
