// Start-up in a cold browser (fresh context, empty cache), 4x CPU: from navigation start until the
// first content is drawn, and every script the page had loaded by then, read from the page's own
// resource timing (so a chunk fetched on the way counts as much as the ones index.html names).
// Three sides each round, in an order that rotates: the blank app, ours signed out (the first
// tab's scene), ours signed in with stored records (the first list row).
import { fileBytes, fileOf } from './bundle.mjs';
import { encodedBytes, rotate, splitScripts, transferredBefore } from './loads.mjs';
import { selfTimeBy, startProfile, stopProfile } from './profile.mjs';
import { loadToContent, openPage, resourceLog, signedInState } from './web.mjs';

export const BLANK_CONTENT = '[data-testid="blank-text"]';
export const APP_CONTENT = '[data-testid="scene-mysku"]';
export const FIRST_ROW = '[data-testid="ranking-list-row-0"]';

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

/** One cold load of one side: time to content, the scripts before it and the idle preload. */
async function coldLoad(browser, side) {
  const { context, page, errors, served } = await openPage(browser, side.storageState);
  try {
    const ms = await loadToContent(page, side.url, side.selector);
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
  { key: 'signedOut', url: `${app.base}/`, dir: app.dir, selector: APP_CONTENT },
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
 * `runs` rounds of the three sides. `app` and `blank` are { base, dir } of a serving service;
 * `loginData` is the seeded account's sign-in.
 */
export async function measureStart({ browser, app, blank, loginData, runs }) {
  const sides = sidesOf({ app, blank, loginData });
  const out = { blank: [], signedOut: [], signedIn: [] };
  for (let i = 0; i < runs; i++) {
    for (const side of rotate(sides, i)) out[side.key].push(await coldLoad(browser, side));
  }
  return out;
}
