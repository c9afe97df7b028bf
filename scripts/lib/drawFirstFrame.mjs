// Draws the signed-out first screen into the exported page at build time, so a browser paints it
// as soon as the page has arrived, before the app's code has been fetched and run. The app then
// renders the same screen over it (React replaces what the root element holds). The frame is
// shown only where it is exact: at the viewport it was drawn at, and not for a returning user,
// whose first screen is a list (the page's early-request script marks that case).
//
// Where the frame shows, the app's scripts start only once it has been painted: fetched from the
// head at once (preload), they would otherwise run as soon as they are in, which on a fast link
// is before the browser's first paint, and the frame would show only after them.
//
//   node scripts/lib/drawFirstFrame.mjs <export folder>
//
// Without a Chromium the page is left as it is and the app draws its first frame itself.
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

/** The viewport the frame is drawn at: the phone size the app is laid out and tested for. */
export const FRAME_VIEWPORT = { width: 360, height: 640 };
const FRAME_MEDIA = `(width:${FRAME_VIEWPORT.width}px) and (height:${FRAME_VIEWPORT.height}px)`;
const FIRST_SCREEN = '[data-testid="scene-mysku"]';
// The page's root element as public/index.html has it: the mark of a page to draw into.
export const ROOT_ELEMENT = '<div id="root" data-first-frame></div>';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** The export's files on a loopback port; the service's paths answer 404 (a signed-out start asks none). */
function serveFolder(dir) {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x/').pathname);
    const file = path.join(dir, rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(dir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  );
}

// The app's scripts as the export names them: run in order once the page is parsed.
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page's own start of the app's scripts (`sources`, in order): at once where the drawn frame
 * does not show, else in the first task after the frame's first paint (an animation frame runs
 * just before its paint; a timeout set there runs after it). A page opened out of sight paints
 * nothing and starts at once.
 *
 * Once the app has replaced the frame, the frame's style sheet goes too: it holds only the rules
 * of the first screen, and left after the app's own sheet it would outrank rules the app adds
 * later (a longhand such as padding-left that must win over a shorthand the frame kept).
 */
function loaderScript(sources) {
  return (
    `<script id="app-loader">(function(){` +
    `new MutationObserver(function(_,watch){` +
    `if(document.getElementById('drawn-frame'))return;watch.disconnect();` +
    `var sheet=document.getElementById('drawn-frame-style');if(sheet)sheet.remove();` +
    `}).observe(document.getElementById('root'),{childList:true});` +
    `var sources=${JSON.stringify(sources)};` +
    `var start=function(){sources.forEach(function(src){` +
    `var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s);` +
    `});};` +
    `var drawn=!document.documentElement.classList.contains('returning')&&` +
    `matchMedia(${JSON.stringify(FRAME_MEDIA)}).matches&&document.visibilityState==='visible';` +
    `if(drawn)requestAnimationFrame(function(){setTimeout(start,0);});else start();` +
    `})();</script>`
  );
}

/**
 * The page with the frame put into its root element, the frame's style sheet, and the app's
 * scripts fetched from the head and started by the page's loader.
 */
export function withFrame(html, frame) {
  if (!html.includes(ROOT_ELEMENT)) throw new Error('the page has no root element to draw into');
  const sources = [...html.matchAll(APP_SCRIPT)].map((m) => m[1]);
  if (sources.length === 0) throw new Error('the page names no script of the app');
  // The drawn copy carries no test handles: tests (and the bench) wait for the live app.
  const markup = frame.html.replace(/ data-testid="/g, ' data-drawn-testid="');
  const preload = sources.map((src) => `<link rel="preload" as="script" href="${src}">`).join('');
  const style =
    `<style id="drawn-frame-style">#drawn-frame{display:none}@media ${FRAME_MEDIA}{` +
    `html:not(.returning) #drawn-frame{display:flex;flex:1}${frame.css}}</style>`;
  return html
    .replace(APP_SCRIPT, '')
    .replace('</head>', `${preload}${style}</head>`)
    .replace('</body>', `${loaderScript(sources)}</body>`)
    .replace(ROOT_ELEMENT, `<div id="root"><div id="drawn-frame">${markup}</div></div>`);
}

/** Loads the export in Chromium and reads its first screen, once it is fully drawn. */
async function readFrame(dir, executablePath) {
  const { server, port } = await serveFolder(dir);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: FRAME_VIEWPORT, locale: 'zh-CN' });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator(FIRST_SCREEN).getByText('登录').first().waitFor();
    await page.waitForLoadState('networkidle');
    return await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Only the rules that style something on this screen: the app's sheet holds a rule for
      // every style its code has made so far, and each one costs the frame's parse and every
      // style pass while it stays. A rule's states and parts (:focus, ::placeholder) are
      // matched by the element they belong to, so a field's or a button's stay with it.
      const plain = (selector) =>
        selector
          .replace(/::?[a-z-]+(\((?:[^()]|\([^()]*\))*\))?/gi, '')
          .split(',')
          .map((part) => part.trim())
          .map((part) => (part === '' || /^[>+~]|[>+~]$/.test(part) ? '*' : part))
          .join(',');
      const used = (rule) => {
        if (!(rule instanceof CSSStyleRule)) return true;
        try {
          return document.querySelector(plain(rule.selectorText)) !== null;
        } catch {
          return true;
        }
      };
      const css = [...document.styleSheets]
        .filter((s) => s.ownerNode?.id !== 'expo-reset')
        .flatMap((s) => [...s.cssRules].filter(used).map((r) => r.cssText))
        .join('');
      return { html: document.getElementById('root').innerHTML, css };
    });
  } finally {
    await browser.close();
    server.close();
  }
}

export async function drawFirstFrame(dir) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium: the first frame is left to the app.');
    return false;
  }
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const frame = await readFrame(path.resolve(dir), executablePath);
  writeFileSync(page, withFrame(html, frame));
  console.log(
    `Drew the first frame into index.html (${(frame.html.length / 1024).toFixed(1)} KiB of markup).`,
  );
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await drawFirstFrame(process.argv[2]);
}
