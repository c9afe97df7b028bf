// Start-up in a cold browser (fresh context, empty cache), 4x CPU: from navigation start until the
// first content is drawn, the main thread's busy time until then (from a trace), and every script
// the page had loaded by then, read from the page's own resource timing (so a chunk fetched on
// the way counts as much as the ones index.html names). Three sides: the blank app, ours signed
// out (the first tab's scene), ours signed in with stored records (the first list row). A round
// takes several loads of each side in alternation, in an order that rotates.
import { loadavg } from 'node:os';

import { fileBytes, fileOf } from './bundle.mjs';
import { encodedBytes, rotate, splitScripts, transferredBefore } from './loads.mjs';
import { selfTimeBy, startProfile, stopProfile } from './profile.mjs';
import { busyUntil, TRACE_CATEGORIES } from './trace.mjs';
import { CONTENT_MARK, loadToContent, openPage, resourceLog, signedInState } from './web.mjs';

export const BLANK_CONTENT = '[data-testid="blank-text"]';
export const APP_CONTENT = '[data-testid="scene-mysku"]';
export const FIRST_ROW = '[data-testid="ranking-list-row-0"]';
// The first tap on the signed-out first screen: the 权重 kind, which marks itself selected.
const TAP_TARGET = '[data-testid="mysku-kind-2"]';
const TAP_EVERY_MS = 50;
const TAP_TRIES = 200;

/**
 * Notes in the page when the tap target first shows itself selected, from the page's start on
 * (so a tap that the page takes before the bench looks counts at the moment it was handled).
 */
function watchTapHandled(selector) {
  new MutationObserver((_, observer) => {
    if (document.querySelector(selector)?.getAttribute('aria-selected') !== 'true') return;
    window.__benchTapHandled = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
}

/**
 * Time to interactive as a person meets it: taps the first screen's target as soon as the first
 * content shows, again every TAP_EVERY_MS until a tap is handled (a page drawn before its scripts
 * run takes no tap), and returns when it was handled, from navigation start.
 */
async function firstTapHandled(page) {
  const box = await page.locator(TAP_TARGET).boundingBox();
  if (!box) throw new Error(`${TAP_TARGET} is not on the first screen`);
  for (let i = 0; i < TAP_TRIES; i++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const at = await page.evaluate(() => window.__benchTapHandled ?? null);
    if (at !== null) return at;
    await page.waitForTimeout(TAP_EVERY_MS);
  }
  throw new Error(`a tap on ${TAP_TARGET} was not handled in ${TAP_TRIES} tries`);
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
 * One cold load of one side: time to content, the main thread's busy time until then, the
 * scripts before it and the idle preload, and for a side with a tap the time to interactive.
 */
async function coldLoad(browser, side) {
  const { context, page, errors, served } = await openPage(browser, side.storageState);
  try {
    if (side.tap) await page.addInitScript(watchTapHandled, TAP_TARGET);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let ms;
    let trace;
    try {
      ms = await loadToContent(page, side.url, side.selector);
    } finally {
      // A browser traces one page at a time: the trace ends whatever became of the load.
      trace = await browser.stopTracing();
    }
    const busy = busyUntil(JSON.parse(trace.toString()).traceEvents, CONTENT_MARK);
    const interactive = side.tap ? await firstTapHandled(page) : null;
    const atContent = await resourceLog(page);
    await networkQuiet(page);
    const log = await resourceLog(page);
    if (errors.length) throw new Error(`page error at ${side.url}: ${errors[0]}`);
    const { before, after } = splitScripts(log, ms);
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
    const seek = atContent.find((e) => new URL(e.url).pathname === '/api/vantorel/ranking/seek');
    const js = sized(before);
    const preload = sized(after);
    return {
      ms,
      busy,
      interactive,
      scripts: js.map((e) => e.path),
      raw: sum(js, 'raw'),
      gzip: sum(js, 'gzip'),
      encoded: encodedBytes(before),
      transferred: transferredBefore(atContent, ms),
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
  { key: 'signedOut', url: `${app.base}/`, dir: app.dir, selector: APP_CONTENT, tap: true },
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
 * navigation until its first content, by package. Kept apart from the timed rounds, which run
 * without the profiler's overhead.
 */
export async function profileStart({ browser, app, blank, loginData }, key, label) {
  const side = sidesOf({ app, blank, loginData }).find((s) => s.key === key);
  const { context, page, cdp } = await openPage(browser, side.storageState);
  try {
    // A page of the same origin first, so the profiled navigation stays in this renderer.
    await page.goto(new URL('/api/', side.url).href);
    await startProfile(cdp);
    const ms = await loadToContent(page, side.url, side.selector);
    return { ms, parts: selfTimeBy(await stopProfile(cdp), label) };
  } finally {
    await context.close();
  }
}

/**
 * `runs` rounds of the three sides, `perRound` loads of each side a round, one of each side in
 * turn. `app` and `blank` are { base, dir } of a serving service; `loginData` is the seeded
 * account's sign-in. Returns every side's rounds (a list of loads each) and the machine's
 * one-minute load average at the start of each round.
 */
export async function measureStart({ browser, app, blank, loginData, runs, perRound }) {
  const sides = sidesOf({ app, blank, loginData });
  const out = { blank: [], signedOut: [], signedIn: [], load: [] };
  for (let i = 0; i < runs; i++) {
    out.load.push(loadavg()[0]);
    for (const side of sides) out[side.key].push([]);
    for (let j = 0; j < perRound; j++) {
      for (const side of rotate(sides, i * perRound + j)) {
        out[side.key][i].push(await coldLoad(browser, side));
      }
    }
  }
  return out;
}
