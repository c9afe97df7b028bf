// The browser side of the bench: the reference service serving an export folder, an account with
// stored records made through the service's API, and headless Chromium pages at the phone
// viewport with the CPU slowed four times (a mid-range phone).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { findChromium } from '../../scripts/lib/chromium.mjs';
import { ROOT } from './bundle.mjs';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 360, height: 640 };
const PASSWORD = 'bench123';

/** The reference service on a free port with a fresh database, serving `webDir`. */
export async function serve(webDir) {
  const { buildServer } = await tsImport('../../service/src/server.ts', import.meta.url);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantorel-bench-data-'));
  const server = await buildServer({
    dataDir,
    mode: 'development',
    webDir,
    imageDir: path.join(ROOT, 'images', 'host'),
    logger: false,
    printCode: () => {},
    // The seeded account stores its 1,000-odd queries within a few seconds, which a user's
    // allowance would refuse; the allowance itself is the service's tests' concern.
    settings: { queryWrites: { burst: 1_000_000, perMinute: 1_000_000 } },
  });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  const api = async (pathname, body = {}) => {
    const res = await fetch(`${base}/api/${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  return {
    base,
    api,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Registers an account and stores `count` ranking queries for it, each one a real query through
 * the service, as the query screen makes them. Returns the sign-in reply's data, which is what
 * the app stores.
 */
export async function seedAccount(service, count, mphone = '13900000001') {
  const sent = await service.api('site/send-mphone-code', { mphone, type: 1 });
  if (Number(sent.result) !== 1) throw new Error(`no SMS code sent: ${JSON.stringify(sent)}`);
  const code = (await service.api('dev/sms-outbox', { mphone })).data?.code;
  const signup = await service.api('site/signup', {
    mphone,
    validate_code: code,
    password: PASSWORD,
  });
  if (Number(signup.result) !== 1) throw new Error(`sign-up refused: ${JSON.stringify(signup)}`);
  const login = await service.api('site/login', { mphone, password: PASSWORD });
  const data = login.data;
  if (typeof data?.token !== 'string') throw new Error(`no sign-in: ${JSON.stringify(login)}`);
  let stored = 0;
  // Some products are not found in the catalogue; those are answered but not stored.
  for (let n = 0; stored < count && n < count * 3; n++) {
    const r = await service.api('vantorel/ranking/rank-search', {
      token: data.token,
      keyword: ['保温杯', '蓝牙耳机', '双肩包', '台灯'][n % 4],
      sku: String(100012043964 + n * 7919),
      entrance: 1 + (n % 3),
      type: 1,
      page: 1,
      page_size: 100,
      sort: 1,
      price_min: 0,
      price_max: 0,
      city_id: 0,
    });
    if (Number(r.result) === 1) stored++;
  }
  if (stored < count) throw new Error(`only ${stored} of ${count} queries were stored`);
  return data;
}

/**
 * A browser context holding the sign-in the way the app keeps it on web: react-native-storage
 * writes `{"rawData": value}` under the key into AsyncStorage, which is localStorage there.
 */
export function signedInState(base, loginData) {
  const item = (name, value) => ({ name, value: JSON.stringify({ rawData: value }) });
  return {
    cookies: [],
    origins: [
      {
        origin: base,
        localStorage: [item('loginState', true), item('loginData', loginData)],
      },
    ],
  };
}

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH (or VANTOREL_CHROMIUM)');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A fresh context (empty cache) and page, its CPU slowed, page errors collected. */
export async function openPage(browser, storageState) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    ...(storageState ? { storageState } : {}),
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // How the service answered each script: its encoding and declared length, as sent.
  const served = new Map();
  page.on('response', (r) => {
    if (!/\.m?js$/i.test(new URL(r.url()).pathname)) return;
    const h = r.headers();
    served.set(r.url(), {
      encoding: h['content-encoding'] ?? 'identity',
      length: h['content-length'] === undefined ? null : Number(h['content-length']),
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, errors, served };
}

/** The user-timing mark the page gets when its content is seen (a trace's end, see trace.mjs). */
export const CONTENT_MARK = 'bench:content';

/**
 * Loads `url` and waits for an element of `selector` to be laid out with a non-empty box and
 * rendered text.
 * Returns the milliseconds from navigation start to the first animation frame where that held,
 * and marks that moment in the page's user timing as CONTENT_MARK. The page watches for it from
 * its own start: a watch set up once the navigation has committed may begin only after a first
 * screen drawn into the page has been painted, and then see it only after whatever long task
 * came next.
 */
export async function loadToContent(page, url, selector, timeout = 60_000) {
  const contentSeen = await watchContent(page, selector);
  await page.goto(url, { waitUntil: 'commit' });
  return contentSeen(timeout);
}

/**
 * A watch for an element of `selector` (of each, for a list) laid out with a non-empty box and
 * rendered text, set on `page` before it navigates, and a function that waits for what it saw
 * (milliseconds from navigation start; the moment is marked in the page's user timing as `mark`).
 * Nothing of the bench's runs in the page until the page has fetched nothing for a while (the
 * browser tells that from outside): waiting in the page would run Playwright's own page script
 * (about 300 KB, 60 ms of the main thread at 4x CPU, at its first call) inside the window being
 * measured, on every side alike, which brings unlike times closer together. With `onShown`, the
 * page calls it (a binding, one small message) the moment it marks.
 */
export async function watchContent(page, selector, mark = CONTENT_MARK, onShown = null) {
  const binding = onShown ? `__benchShown_${mark.replace(/\W/g, '_')}` : null;
  if (binding) await page.exposeFunction(binding, onShown);
  await page.addInitScript(watchFromStart, [[selector].flat(), mark, String(markIfShown), binding]);
  return async (timeout = 60_000) => {
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    const handle = await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? false,
      mark,
      { timeout },
    );
    return handle.jsonValue();
  };
}

/**
 * In the page: whether an element of each of `sels` is laid out with a non-empty box and
 * rendered text; if so, marks `name` in the page's user timing and returns its time.
 */
function markIfShown([sels, name]) {
  const shown = sels.every((sel) =>
    [...document.querySelectorAll(sel)].some((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.innerText.trim() !== '';
    }),
  );
  return shown && performance.mark(name).startTime;
}

/**
 * In the page, from its start: markIfShown (given as text) in every animation frame until it
 * holds; then the bench's `binding`, if any, is told.
 */
function watchFromStart([sels, name, test, binding]) {
  const markIf = new Function(`return (${test});`)();
  const check = () => {
    const at = markIf([sels, name]);
    if (at === false) requestAnimationFrame(check);
    else if (binding) window[binding](at);
  };
  requestAnimationFrame(check);
}

/** Resource timing of everything the page fetched so far, the document first. */
export async function resourceLog(page) {
  return page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((e) => ({
      url: e.name,
      type: e.initiatorType,
      start: e.startTime,
      end: e.responseEnd,
      transfer: e.transferSize,
      encoded: e.encodedBodySize,
      decoded: e.decodedBodySize,
    })),
  );
}

/** Main-thread time so far (ms) from the browser's own counters, by kind of work. */
export async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return {
    task: m.TaskDuration * 1000,
    script: m.ScriptDuration * 1000,
    layout: m.LayoutDuration * 1000,
    style: m.RecalcStyleDuration * 1000,
  };
}

/** Resolves once `selector` is in the page, watching mutations rather than polling frames. */
export function waitForSelectorQuietly(page, selector, timeout = 60_000) {
  return page.evaluate(
    ([sel, ms]) =>
      new Promise((resolve, reject) => {
        if (document.querySelector(sel)) return resolve(true);
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error(`${sel} did not appear within ${ms} ms`));
        }, ms);
        const obs = new MutationObserver(() => {
          if (!document.querySelector(sel)) return;
          obs.disconnect();
          clearTimeout(timer);
          resolve(true);
        });
        obs.observe(document.body, { childList: true, subtree: true, attributes: true });
      }),
    [selector, timeout],
  );
}
