// Start-up in a cold browser (fresh context, empty cache), 4x CPU: from navigation start until the
// first content is drawn, and until the app's own first screen is drawn (the live screen: for ours
// signed out, the first content may be the frame drawn into the page at build time, which the
// app's code replaces); the main thread's busy time until each (from a trace); and every script
// the page had loaded by the live screen, read from the page's own resource timing (so a chunk
// fetched on the way counts as much as the ones index.html names). Three sides: the blank app,
// ours signed out (the first tab's scene), ours signed in with stored records (the first list
// row). A round takes several loads of each side in alternation, in an order that rotates.
import { loadavg } from 'node:os';

import { fileBytes, fileOf } from './bundle.mjs';
import { encodedBytes, rotate, splitScripts, transferredBefore } from './loads.mjs';
import { selfTimeBy, startProfile, stopProfile } from './profile.mjs';
import { busyUntil, TRACE_CATEGORIES } from './trace.mjs';
import {
  CONTENT_MARK,
  loadToContent,
  openPage,
  resourceLog,
  signedInState,
  watchContent,
} from './web.mjs';

export const BLANK_CONTENT = '[data-testid="blank-text"]';
// The first tab's scene: the frame of it drawn into the page at build time
// (scripts/lib/drawFirstFrame.mjs), or the app's own where the page has none.
export const APP_CONTENT = '[data-testid="scene-mysku"]';
// The app's own first screen, once its code has taken the page (the mark of app/drawnFrame):
// only then does it answer a tap.
export const APP_LIVE = 'html[data-app-live] [data-testid="scene-mysku"]';
const LIVE_MARK = 'bench:live';
// The first list row, drawn whole: with its 追踪排名 pill, which sits beside the row's own button.
export const FIRST_ROW = [
  '[data-testid="ranking-list-row-0"]',
  '[data-testid="track-ranking-list-row-0"]',
];
// The first tap on the signed-out first screen: the 权重 kind, which marks itself selected.
const TAP_TARGET = '[data-testid="mysku-kind-2"]';
const TAP_EVERY_MS = 25;

/** Tells the bench (`handled`) when the tap target first shows itself selected. */
function watchTapHandled(selector) {
  new MutationObserver((_, observer) => {
    if (document.querySelector(selector)?.getAttribute('aria-selected') !== 'true') return;
    observer.disconnect();
    window.__benchTapHandled(performance.now());
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
}

/** Where the tap target is on the first screen (a fixed layout at the bench's viewport). */
async function tapPoint(browser, side) {
  const { context, page } = await openPage(browser, side.storageState);
  try {
    await loadToContent(page, side.url, side.selector);
    const box = await page.locator(TAP_TARGET).boundingBox();
    if (!box) throw new Error(`${TAP_TARGET} is not on the first screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/**
 * Time to interactive as a person meets it, in a load of its own: once the first screen shows,
 * its tap target's place is tapped every TAP_EVERY_MS until a tap is handled (one while the main
 * thread is busy waits, one on the first screen drawn into the page is kept and delivered once the
 * app is live, as for a person). A person taps what they see: nobody taps a blank page forty times
 * while it loads, and such taps made the browser handle input (hit tests, and the layouts they
 * force) in the middle of the page's parse and of the app's start, which no person's start has.
 * Returns when the tap was handled and when the first content showed, both from navigation start.
 * Until the tap is handled nothing of the bench's runs in the page but its watches (see
 * watchContent), for the bench's own script would otherwise take the main thread just as a page
 * drawn ahead of its code is parsed and painted.
 */
async function tapLoad(browser, side, point) {
  const { context, page, errors } = await openPage(browser, side.storageState);
  try {
    let handledAt = null;
    let shown = false;
    await page.exposeFunction('__benchTapHandled', (t) => (handledAt = t));
    await page.addInitScript(watchTapHandled, TAP_TARGET);
    const contentSeen = await watchContent(page, side.selector, undefined, () => (shown = true));
    const navigated = page.goto(side.url, { waitUntil: 'commit' });
    const started = Date.now();
    const waited = (what) => {
      if (Date.now() - started > 60_000) throw new Error(`${what} in 60 s`);
    };
    while (!shown) {
      waited(`the first screen (${side.selector}) did not show`);
      await new Promise((r) => setTimeout(r, 2));
    }
    while (handledAt === null) {
      waited(`no tap on ${TAP_TARGET} was handled`);
      await page.mouse.click(point.x, point.y).catch(() => {});
      await new Promise((r) => setTimeout(r, TAP_EVERY_MS));
    }
    await navigated;
    const ms = await contentSeen();
    if (errors.length) throw new Error(`page error at ${side.url}: ${errors[0]}`);
    return { interactive: handledAt, ms };
  } finally {
    await context.close();
  }
}

/** Waits until the page has fetched nothing new for `quietMs` (at most `maxMs`). */
async function networkQuiet(page, quietMs = 1000, maxMs = 8000) {
  const started = Date.now();
  let count = -1;
  let since = Date.now();
  while (Date.now() - started < maxMs) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n !== count) {
      count = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * One cold load of one side: time to content and to the live screen (for a side whose content is
 * the live screen, the same), the main thread's busy time until each, the scripts the live screen
 * had needed and the idle preload after it.
 */
async function coldLoad(browser, side) {
  const { context, page, errors, served } = await openPage(browser, side.storageState);
  try {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let ms;
    let live;
    let trace;
    try {
      const contentSeen = await watchContent(page, side.selector);
      const liveSeen = side.live ? await watchContent(page, side.live, LIVE_MARK) : null;
      await page.goto(side.url, { waitUntil: 'commit' });
      ms = await contentSeen();
      live = liveSeen ? await liveSeen() : ms;
    } finally {
      // A browser traces one page at a time: the trace ends whatever became of the load.
      trace = await browser.stopTracing();
    }
    const events = JSON.parse(trace.toString()).traceEvents;
    const busy = busyUntil(events, CONTENT_MARK);
    const busyLive = side.live ? busyUntil(events, LIVE_MARK) : busy;
    const atLive = await resourceLog(page);
    await networkQuiet(page);
    const log = await resourceLog(page);
    if (errors.length) throw new Error(`page error at ${side.url}: ${errors[0]}`);
    // What the app needed to draw its own first screen, whatever was shown before it.
    const { before, after } = splitScripts(log, live);
    const sized = (list) =>
      list.map((e) => {
        const path = new URL(e.url).pathname;
        return {
          path,
          encoded: e.encoded,
          ...fileBytes(fileOf(side.dir, path)),
          ...served.get(e.url),
        };
      });
    const sum = (list, k) => list.reduce((n, e) => n + e[k], 0);
    // When the first tab asked for its page and got it: splits a signed-in start into the boot,
    // the request and the drawing of the rows.
    const seek = atLive.find((e) => new URL(e.url).pathname === '/api/vantorel/ranking/seek');
    const js = sized(before);
    const preload = sized(after);
    return {
      ms,
      busy,
      live,
      busyLive,
      scripts: js.map((e) => e.path),
      raw: sum(js, 'raw'),
      gzip: sum(js, 'gzip'),
      encoded: encodedBytes(before),
      transferred: transferredBefore(atLive, live),
      encodings: [...new Set(js.map((e) => e.encoding))],
      seek: seek ? { asked: seek.start, answered: seek.end } : null,
      preload: {
        scripts: preload.map((e) => e.path),
        raw: sum(preload, 'raw'),
        gzip: sum(preload, 'gzip'),
        encoded: encodedBytes(after),
      },
    };
  } finally {
    await context.close();
  }
}

const sidesOf = ({ app, blank, loginData }) => [
  { key: 'blank', url: `${blank.base}/`, dir: blank.dir, selector: BLANK_CONTENT },
  {
    key: 'signedOut',
    url: `${app.base}/`,
    dir: app.dir,
    selector: APP_CONTENT,
    live: APP_LIVE,
    tap: true,
  },
  {
    key: 'signedIn',
    url: `${app.base}/`,
    dir: app.dir,
    selector: FIRST_ROW,
    storageState: signedInState(app.base, loginData),
  },
];

/**
 * Where a start's main-thread time goes: one more cold load of our side `key`, profiled from
 * navigation until the app's own first screen (its first content where nothing is drawn ahead of
 * the app), by package. Kept apart from the timed rounds, which run without the profiler's
 * overhead.
 */
export async function profileStart({ browser, app, blank, loginData }, key, label) {
  const side = sidesOf({ app, blank, loginData }).find((s) => s.key === key);
  const { context, page, cdp } = await openPage(browser, side.storageState);
  try {
    // A page of the same origin first, so the profiled navigation stays in this renderer.
    await page.goto(new URL('/api/', side.url).href);
    await startProfile(cdp);
    const ms = await loadToContent(page, side.url, side.live ?? side.selector);
    return { ms, parts: selfTimeBy(await stopProfile(cdp), label) };
  } finally {
    await context.close();
  }
}

/**
 * `runs` rounds of the three sides, `perRound` loads of each side a round, one of each side in
 * turn, and as many loads of ours signed out that tap, in turn: the page as built, and the same
 * export with no frame drawn into its page (`undrawn`, { base }), so that what the frame does to
 * the time to interactive shows. `app` and `blank` are { base, dir } of a serving service;
 * `loginData` is the seeded account's sign-in. Returns every side's rounds (a list of loads
 * each), the tapping loads by round, and the machine's one-minute load average at the start of
 * each round.
 */
export async function measureStart({ browser, app, blank, undrawn, loginData, runs, perRound }) {
  const sides = sidesOf({ app, blank, loginData });
  const tapper = sides.find((s) => s.tap);
  const tappers = [
    { key: 'tap', side: tapper },
    { key: 'tapUndrawn', side: { ...tapper, url: `${undrawn.base}/` } },
  ];
  const point = await tapPoint(browser, tapper);
  const out = { blank: [], signedOut: [], signedIn: [], tap: [], tapUndrawn: [], load: [] };
  for (let i = 0; i < runs; i++) {
    out.load.push(loadavg()[0]);
    for (const side of sides) out[side.key].push([]);
    for (let j = 0; j < perRound; j++) {
      for (const side of rotate(sides, i * perRound + j)) {
        out[side.key][i].push(await coldLoad(browser, side));
      }
    }
    // As many tapping loads of each as cold loads of each side: a first tap's time spreads
    // widely from load to load, and one sample a round would judge the frame by chance.
    for (const { key } of tappers) out[key].push([]);
    for (let j = 0; j < perRound; j++) {
      for (const { key, side } of rotate(tappers, i * perRound + j)) {
        out[key][i].push(await tapLoad(browser, side, point));
      }
    }
  }
  return out;
}
