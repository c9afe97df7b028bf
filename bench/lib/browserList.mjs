// The first tab's list in the browser (react-native-web), signed in with more than 1,000 stored
// rankings, at 4x CPU: the frames missed while the list is scrolled through 1,000 rows at a fixed
// speed (paging in as it goes, as a user sees it), and the main-thread time one appended page
// costs with 10 and with about 1,000 rows loaded, read from the browser's own task counters.
import { Buffer } from 'node:buffer';

import {
  blankBand,
  countFrames,
  FRAME_CATEGORIES,
  frameReports,
  inScroll,
  seenDropped,
} from './compositor.mjs';
import { costPerPage, framesDropped, progressWatch, sumFrames } from './loads.mjs';
import { decodePng } from './png.mjs';
import { selfTimeBy, startProfile, stopProfile } from './profile.mjs';
import { FIRST_ROW } from './start.mjs';
import {
  loadToContent,
  mainThread,
  openPage,
  signedInState,
  waitForSelectorQuietly,
} from './web.mjs';

export const LIST = '[data-testid="ranking-list"]';
/** Rows of a page the first tab asks for. */
const PAGE_ROWS = 10;
const row = (i) => `[data-testid="ranking-list-row-${i}"]`;
// Scrolling at one fixed speed, the same for every build: a list that lets itself be scrolled
// faster must not be judged on more frames, nor a slow one on fewer. Wheel ticks every TICK_MS,
// each as far as the schedule has got since the last (a tick the page took late is made up by
// the next), so the speed holds on a busy machine too.
export const ROWS_PER_S = 50;
const TICK_MS = 50;
// After the new rows show, the list still fills in its window and the pictures decode.
const SETTLE_MS = 1000;

/** Rows of the seeded account the figure needs: 1,000 to scroll and pages to spare after them. */
export const ROWS = 1000;
export const STORED = ROWS + 30;
// Drawn when about 950 rows are loaded: the app fetches the next page while the end comes near,
// so the list may hold a page or two more than the rows drawn; there must be a page left to
// append whatever it has fetched ahead by then.
const LATE_APPEND_ROW = ROWS - 60;

/**
 * Scrolls the list to its end once and measures the page that this loads: how many rows were
 * loaded before it, and the main-thread time from the scroll until the page's rows are drawn and
 * the list has settled. The page's request may have gone out before the scroll (the app fetches
 * the next page while the end comes near), so the page is told by the list's own length: every
 * row has one height.
 */
async function appendOnePage(page, cdp) {
  const loaded = await rowsLoaded(page);
  const before = await mainThread(cdp);
  await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    el.scrollTop = el.scrollHeight;
  }, LIST);
  // The list draws only the rows near the screen: the new rows are drawn as the user goes on
  // into them. Once the list has grown by the page, three of them are brought into view, short
  // of the end that would ask for another.
  const shown = loaded + PAGE_ROWS;
  await page.waitForFunction(
    ([sel, n]) => {
      const el = document.querySelector(sel);
      const h = el
        .querySelector('[data-testid^="ranking-list-row-"]')
        ?.getBoundingClientRect().height;
      if (!h || el.scrollHeight < n * h - 1) return false;
      el.scrollTop = Math.max(0, (n - 7) * h - el.clientHeight);
      return true;
    },
    [LIST, shown],
    { timeout: 15_000 },
  );
  await waitForSelectorQuietly(page, row(loaded));
  await page.waitForTimeout(SETTLE_MS);
  const after = await mainThread(cdp);
  // The rows now in view bring the end near again, so the page after may have been fetched and
  // appended in the same span.
  return { loaded, ...costPerPage(before, after, loaded, await rowsLoaded(page), PAGE_ROWS) };
}

/** Rows in the list, from its height: every row has one height. */
const rowsLoaded = (page) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const h = el.querySelector('[data-testid^="ranking-list-row-"]').getBoundingClientRect().height;
    return Math.round(el.scrollHeight / h);
  }, LIST);

/**
 * How the list is scrolled. `gesture`: Chromium's own smooth scroll at ROWS_PER_S, the input its
 * smoothness benchmarks use (Input.synthesizeScrollGesture): the browser itself moves the list a
 * little in every frame, as a finger or a trackpad does. (A touch gesture would be the phone's
 * own input, but headless Chromium delivers no synthesized touches; this one comes as precise
 * wheel deltas, one a frame.) `wheel`: mouse-wheel ticks sent from here, each as far as the
 * schedule has got since the last; they land about every 110 ms at 4x CPU, each several rows at
 * once, which no person's input does: kept as the figure it was taken with before.
 */
export const INPUTS = ['gesture', 'wheel'];
// A page's request times out after 15 s in the app, and a list whose request failed asks for
// nothing more until it is reloaded: a list that neither moved nor grew for longer is stuck.
const STUCK_MS = 20_000;
const GIVE_UP_MS = 300_000;

/**
 * Scrolls the list by `input` (one of INPUTS) at ROWS_PER_S until row `until` is drawn, and
 * returns the timestamp of every animation frame the page drew meanwhile, whether the list stood
 * still at each (at the end of its rows, or between two gestures), its long tasks, and how
 * many rows it scrolled, and with `seeFrames` the frames the browser showed (`shown`, see
 * watchFrames). Nothing of the bench runs in the page during the scroll but a frame recorder.
 * Fails at once when the list stays stuck, rather than scrolling in vain.
 */
async function scrollThrough(page, cdp, until, input, seeFrames = input === 'gesture') {
  // The trace and the screencast end however the scroll does.
  const seen = seeFrames ? await watchFrames(page, cdp) : null;
  try {
    return await recordScroll(page, cdp, until, input, seen);
  } finally {
    await seen?.end();
  }
}

async function recordScroll(page, cdp, until, input, seen) {
  // Rows have one height: any row drawn tells it (the list draws only the rows near the screen).
  const at = await page.evaluate((sel) => {
    const list = document.querySelector(sel);
    const r = list?.getBoundingClientRect();
    const a = list?.querySelector('[data-testid*="-row-"]')?.getBoundingClientRect();
    if (!r || !a) return null;
    return { x: r.x + r.width / 2, y: r.y + r.height / 2, rowPx: a.height };
  }, LIST);
  if (!at) throw new Error(`${LIST} with a row is not on the page`);
  await page.evaluate(
    ([sel, stillUnmoved, markName]) => {
      const list = document.querySelector(sel);
      const rec = {
        times: [],
        still: [],
        longTasks: [],
        ends: [],
        stop: false,
        end: false,
        moved: false,
      };
      rec.observer = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) rec.longTasks.push(e.duration);
      });
      rec.observer.observe({ type: 'longtask' });
      // Whether the list stands at the end of its rows, as of its last scroll (the list's own scroll
      // handler has just laid the page out, so reading its sizes here costs nothing more).
      rec.onScroll = () => {
        const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        if (end !== rec.end) rec.ends.push([performance.now(), end]);
        rec.end = end;
        rec.moved = true;
      };
      list.addEventListener('scroll', rec.onScroll, { passive: true });
      // A gesture moves the list in every frame; a frame in which it did not move (between two
      // gestures, or as one begins) had nothing new to draw.
      const frame = (t) => {
        rec.times.push(t);
        rec.still.push(rec.end || (stillUnmoved && !rec.moved));
        rec.moved = false;
        if (!rec.stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // Ties the page's clock to the trace's (see compositor.mjs).
      rec.mark = performance.mark(markName).startTime;
      rec.origin = performance.timeOrigin;
      window.__benchFrames = rec;
    },
    [LIST, input === 'gesture', FRAMES_MARK],
  );
  // Where the list is: its scroll, its length, whether the row asked for is drawn.
  const where = () =>
    page.evaluate(
      ([sel, last]) => {
        const el = document.querySelector(sel);
        return {
          top: el.scrollTop,
          height: el.scrollHeight,
          view: el.clientHeight,
          reached: el.querySelector(last) !== null,
        };
      },
      [LIST, row(until - 1)],
    );
  const from = await where();
  const started = Date.now();
  const watch = progressWatch(
    STUCK_MS,
    GIVE_UP_MS,
    (now) =>
      `${row(until - 1)} not drawn, the list at row ${Math.floor(now.top / at.rowPx)} of ` +
      `${Math.round(now.height / at.rowPx)} loaded (a page's request failed or timed out?)`,
  );
  // After each step of input: whether the row is drawn (and a stuck list fails).
  const done = (now) => {
    if (now.reached) return true;
    watch(now, Date.now());
    return false;
  };
  if (input === 'gesture') {
    // One gesture to where the row shows at the bottom edge; the way the input goes while the list
    // waits at a page's end is lost (as under a real finger), so another gesture makes it up.
    for (let now = from; !done(now); now = await where()) {
      const distance = Math.max(at.rowPx, (until + 1) * at.rowPx - now.view - now.top);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(at.x),
        y: Math.round(at.y),
        yDistance: -Math.round(distance),
        speed: Math.round(ROWS_PER_S * at.rowPx),
        gestureSourceType: 'mouse',
        preventFling: true,
      });
    }
  } else if (input === 'wheel') {
    await page.mouse.move(Math.round(at.x), Math.round(at.y));
    let sent = 0;
    for (let now = from; !done(now); now = await where()) {
      const due = Math.round(((Date.now() - started) / 1000) * ROWS_PER_S * at.rowPx);
      if (due > sent) {
        await page.mouse.wheel(0, due - sent);
        sent = due;
      }
      await page.waitForTimeout(TICK_MS);
    }
  } else throw new Error(`no such input: ${input}`);
  const rows = ((await where()).top - from.top) / at.rowPx;
  const rec = await page.evaluate((sel) => {
    const r = window.__benchFrames;
    r.stop = true;
    r.observer.disconnect();
    document.querySelector(sel).removeEventListener('scroll', r.onScroll);
    return {
      times: r.times,
      still: r.still,
      longTasks: r.longTasks,
      ends: r.ends,
      mark: r.mark,
      origin: r.origin,
    };
  }, LIST);
  const { times, still, longTasks } = rec;
  const shown = seen ? await seen.stop(rec, at) : null;
  return { times, still, longTasks, rows, ms: times[times.length - 1] - times[0], shown };
}

/** The frames seen in several stretches of scrolling, taken together. */
function sumShown(parts) {
  const total = {};
  for (const p of parts) for (const [k, v] of Object.entries(p)) total[k] = (total[k] ?? 0) + v;
  // Without a picture of the list moving, nothing tells whether the frames shown were blank.
  if (total.presented > 0 && !total.pictures)
    throw new Error('the screencast sent no picture of the list while it scrolled');
  return { ...total, share: seenDropped(total, total.pictures ? total.blank / total.pictures : 0) };
}

/** The user-timing mark that the frame recorder sets as the scroll begins. */
const FRAMES_MARK = 'bench:frames';

/**
 * Watches the frames the browser shows from now on: a trace of its frame reports and the
 * screencast's pictures of the frames it presents (as many as it can send: each waits for the
 * one before to be taken). `stop(rec, at)` ends both and counts the frames of the scroll that
 * `rec` (the page's frame recorder) recorded: see compositor.mjs.
 */
async function watchFrames(page, cdp) {
  const pictures = [];
  let watching = true;
  const onFrame = (f) => {
    pictures.push({ at: f.metadata.timestamp, data: f.data });
    cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
  };
  const box = await page.evaluate((sel) => {
    const list = document.querySelector(sel);
    const r = list.getBoundingClientRect();
    const line = getComputedStyle(list.querySelector('[data-testid*="-row-"]')).borderBottomWidth;
    // What shows where no row is drawn: the list's own background, or the one behind it.
    let ground = list;
    while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)')
      ground = ground.parentElement;
    const bg = ground ? getComputedStyle(ground).backgroundColor.match(/\d+/g).map(Number) : [];
    return {
      bg: bg.slice(0, 3),
      x: Math.ceil(r.x),
      y: Math.ceil(r.y),
      right: Math.floor(r.right),
      bottom: Math.floor(r.bottom),
      line: parseFloat(line) || 0,
    };
  }, LIST);
  if (box.bg.length !== 3)
    throw new Error(`no background behind ${LIST}: nothing to tell a blank by`);
  // The bare lines between two rows: the row's bottom line, and one more where a row's edge
  // falls between two pixels.
  const separator = Math.ceil(box.line) + 1;
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', { format: 'png' });
  const browser = page.context().browser();
  await browser.startTracing(page, { categories: FRAME_CATEGORIES });
  const end = async () => {
    if (!watching) return null;
    watching = false;
    cdp.off('Page.screencastFrame', onFrame);
    await cdp.send('Page.stopScreencast');
    return browser.stopTracing();
  };
  return {
    end,
    async stop(rec, at) {
      const trace = await end();
      const events = JSON.parse(trace.toString()).traceEvents;
      const mark = events.find((e) => e.name === FRAMES_MARK);
      if (!mark) throw new Error(`the trace holds no mark ${FRAMES_MARK}`);
      // Trace time (µs) of the page's time 0.
      const zero = mark.ts - rec.mark * 1000;
      const pageMs = (t) => (t - zero) / 1000;
      // Whether the list stood at the end of its rows at trace time t, as of its last scroll.
      const waiting = (t) => {
        let end = false;
        for (const [ms, e] of rec.ends) if (ms <= pageMs(t)) end = e;
        return end;
      };
      const vsyncs = frameReports(events);
      const frames = countFrames(vsyncs, waiting);
      // The pictures taken while the list moved (the screencast stamps them in seconds of the
      // wall clock, which the page's time origin ties to the trace's).
      const sample = pictures.filter((p) =>
        inScroll(zero + (p.at * 1000 - rec.origin) * 1000, vsyncs, waiting),
      );
      const band = { x: box.x, y: box.y, width: box.right - box.x, height: box.bottom - box.y };
      // The footer's margins beside its one line are well under a quarter of a row.
      const blank = sample.filter(
        (p) =>
          blankBand(decodePng(Buffer.from(p.data, 'base64')), band, box.bg, at.rowPx / 4) >
          separator,
      ).length;
      return { ...frames, pictures: sample.length, blank, traceBytes: trace.length };
    },
  };
}

/** The frame interval of this browser, from frames of the page at rest. */
function restingFrameInterval(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const t = [];
        const frame = (x) => {
          t.push(x);
          if (t.length < 31) return requestAnimationFrame(frame);
          const d = t
            .slice(1)
            .map((v, i) => v - t[i])
            .sort((a, b) => a - b);
          resolve(d[d.length >> 1]);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** One round in a fresh signed-in page. */
export async function measureBrowserList({ browser, app, loginData }, input = INPUTS[0]) {
  const { context, page, cdp, errors } = await openPage(
    browser,
    signedInState(app.base, loginData),
  );
  try {
    await cdp.send('Performance.enable');
    await loadToContent(page, `${app.base}/`, FIRST_ROW);
    // The idle preload of the other screens' code comes after the first content; let it pass.
    await page.waitForTimeout(3000);
    // The first append also runs code for the first time (cold JIT); the second is the warm one.
    const first = await appendOnePage(page, cdp);
    const second = await appendOnePage(page, cdp);
    const interval = await restingFrameInterval(page);
    // The service pages no deeper than 1,000 records, so the late append is taken a few pages
    // short of the end, between two stretches of scrolling that together reach row 1,000.
    const toLate = await scrollThrough(page, cdp, LATE_APPEND_ROW, input);
    await page.waitForTimeout(SETTLE_MS);
    const late = await appendOnePage(page, cdp);
    const toEnd = await scrollThrough(page, cdp, ROWS, input);
    if (errors.length) throw new Error(`page error in the list: ${errors[0]}`);
    // The list stands still at a page's end until the next page is drawn, and between two
    // gestures: those frames are on time for free and are left out, and the time shows
    // as rows/s short of the speed asked.
    const frames = sumFrames([
      framesDropped(toLate.times, interval, toLate.still),
      framesDropped(toEnd.times, interval, toEnd.still),
    ]);
    const shown = toLate.shown && sumShown([toLate.shown, toEnd.shown]);
    // The share as it was counted before, the waits included, for comparison.
    const withWaits = frames.dropped / (frames.drawn + frames.waited + frames.dropped);
    const longTasks = [...toLate.longTasks, ...toEnd.longTasks];
    return {
      frameIntervalMs: interval,
      scrollMs: toLate.ms + toEnd.ms,
      rowsPerS: ((toLate.rows + toEnd.rows) * 1000) / (toLate.ms + toEnd.ms),
      ...frames,
      withWaits,
      longTasks: longTasks.length,
      longestTaskMs: Math.max(0, ...longTasks),
      input,
      shown,
      append: { first, second, late },
    };
  } finally {
    await context.close();
  }
}

/**
 * Where the list's main-thread time goes, in one more signed-in page kept apart from the timed
 * rounds: a profile of scrolling through the first `rows` rows (paging in as it goes) and one of
 * the page appended after them, by package.
 */
export async function profileBrowserList({ browser, app, loginData }, label, rows = 300) {
  const { context, page, cdp } = await openPage(browser, signedInState(app.base, loginData));
  try {
    await cdp.send('Performance.enable');
    await loadToContent(page, `${app.base}/`, FIRST_ROW);
    await page.waitForTimeout(3000);
    await startProfile(cdp);
    // The profile alone: no trace nor pictures of the frames beside it.
    const scroll = await scrollThrough(page, cdp, rows, INPUTS[0], false);
    const scrolling = selfTimeBy(await stopProfile(cdp), label);
    await page.waitForTimeout(SETTLE_MS);
    await startProfile(cdp);
    const append = await appendOnePage(page, cdp);
    const appending = selfTimeBy(await stopProfile(cdp), label);
    return { rows, scrollMs: scroll.ms, scrolling, append, appending };
  } finally {
    await context.close();
  }
}
