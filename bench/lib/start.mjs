// Start-up time in a cold browser: from navigation start until the first real content is drawn,
// in headless Chromium at the phone viewport with the CPU slowed four times (a mid-range phone).
// Both apps are served by the reference service from their own export folders, each with a fresh
// database, so server and transfer costs are the same on both sides.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { findChromium } from '../../scripts/lib/chromium.mjs';
import { ROOT } from './bundle.mjs';

const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60_000;

/** What "content is visible" means for each side. */
export const APP_CONTENT = '[data-testid="scene-mysku"]';
export const BLANK_CONTENT = '[data-testid="blank-text"]';

async function serve(webDir) {
  const { buildServer } = await tsImport('../../service/src/server.ts', import.meta.url);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantorel-bench-data-'));
  const server = await buildServer({
    dataDir,
    mode: 'development',
    webDir,
    imageDir: path.join(ROOT, 'images', 'host'),
    logger: false,
    printCode: () => {},
  });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Milliseconds from navigation start until `selector` is laid out with a non-empty box and
 * rendered text inside, read in the page on the first animation frame where that holds.
 */
async function timeToContent(browser, url, selector) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        if (!el) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && el.innerText.trim() !== ''
          ? performance.now()
          : false;
      },
      selector,
      { polling: 'raf', timeout: TIMEOUT_MS },
    );
    const ms = await handle.jsonValue();
    if (errors.length) throw new Error(`page error at ${url}: ${errors[0]}`);
    return ms;
  } finally {
    await context.close();
  }
}

/** `runs` rounds, each loading the blank app and then ours in fresh browser contexts. */
export async function measureStart({ appDir, blankDir, runs }) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH (or VANTOREL_CHROMIUM)');
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const ours = [];
    const base = [];
    for (let i = 0; i < runs; i++) {
      base.push(await timeToContent(browser, `${blank.base}/`, BLANK_CONTENT));
      ours.push(await timeToContent(browser, `${app.base}/`, APP_CONTENT));
    }
    return { ours, base };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
