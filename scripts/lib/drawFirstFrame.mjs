// Draws the signed-out first screen into the exported page at build time, so a browser paints it
// as soon as the page has arrived, before the app's code has been fetched and run. The frame is
// the markup of the app's first render, so the app's first render takes its nodes over as they
// are (React hydrates them: nothing is built, styled or laid out a second time). The frame is
// used only where it is exact: at the viewport and pixel density it was drawn at, and not for a
// returning user, whose first screen is a list (the page's early-request script marks that case);
// there the app removes it and draws its own (app/drawnFrame.web.ts).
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

/**
 * The viewport the frame is drawn at: the phone size the app is laid out and tested for, at one
 * device pixel per CSS pixel (the app's text sizes and pictures follow the pixel density).
 */
const FRAME_VIEWPORT = { width: 360, height: 640 };
const FRAME_SCALE = 1;
// Where the frame is exact, as a media query: the page's style and the app both ask it.
const FRAME_MEDIA =
  `(width:${FRAME_VIEWPORT.width}px) and (height:${FRAME_VIEWPORT.height}px)` +
  ` and (resolution:${FRAME_SCALE}dppx)`;
const FIRST_SCREEN = '[data-testid="scene-mysku"]';
// The page's root element as public/index.html has it: the mark of a page to draw into.
export const ROOT_ELEMENT = '<div id="root" data-first-frame></div>';
// The app's own style sheets the frame brings along (react-native-web's and the ones the app
// adds by id, common/pageCss.web.ts) keep their ids: the app finds them in place and adds only
// what they lack, rather than writing every rule again and restyling the page.
const RNW_SHEET = 'react-native-stylesheet';
const PAGE_RESET = 'expo-reset';
// The frame's small pictures (icons, the empty list's picture) come inside the page, as data:
// URIs of their files' own bytes, so the page asks for none of them while it is parsed: each
// request costs the main thread a task or two there, and the service sends the pictures beside
// the app's code. Each keeps its address in DRAWN_SRC, for the app to point the picture back at
// it once idle (app/drawnFrame.web.tsx). A larger picture would cost the page more than its
// request costs, and is asked for as usual.
const INLINE_PICTURE_BYTES = 4096;
const DRAWN_SRC = 'data-drawn-src';
// Where the page keeps the taps on the frame for the app (app/drawnFrame.web.tsx reads it).
const TAPS_GLOBAL = '__drawnFrameTaps';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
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
 * The page's own start of the app's scripts (`sources`, in order), run where the parser has just
 * passed the root element. Where the drawn frame is exact (the viewport and density it was drawn
 * at, and not a returning user's start) it is shown, and the scripts start from its first
 * animation frame, which runs just before its paint: a script added then runs in a task of its
 * own, after that paint. Elsewhere, or on a page opened out of sight (it paints nothing), they
 * start at once.
 *
 * While the frame shows, the taps on it (on the clear pane over it, see withFrame) are noted in
 * TAPS_GLOBAL, where it showed as it was drawn, for the app to deliver once it is live
 * (app/drawnFrame.web.tsx): a person who taps the first screen before the app's code has run
 * should not have to tap again. A click made by keys (no pointer, `detail` 0) is not a tap.
 */
function loaderScript(sources) {
  return (
    `<script id="app-loader">(function(){` +
    `var sources=${JSON.stringify(sources)};` +
    `var start=function(){sources.forEach(function(src){` +
    `var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s);` +
    `});};` +
    `var exact=matchMedia(${JSON.stringify(FRAME_MEDIA)});` +
    `var shown=!document.documentElement.classList.contains('returning')&&exact.matches;` +
    `if(shown){document.getElementById('root').setAttribute('data-frame-shown','');` +
    `var taps=[];var note=function(e){if(e.detail>0&&exact.matches)` +
    `taps.push({x:e.clientX,y:e.clientY,pointerType:e.pointerType||'mouse'});};` +
    `document.addEventListener('click',note,true);` +
    `window.${TAPS_GLOBAL}={stop:function(){` +
    `document.removeEventListener('click',note,true);return taps;}};}` +
    `if(shown&&document.visibilityState==='visible')requestAnimationFrame(start);else start();` +
    `})();</script>`
  );
}

/**
 * The page with the frame put into its root element (marked with where it is exact, for the
 * app), the app's style sheets as the frame found them, a rule that hides the frame wherever it
 * is not exact, and the app's scripts fetched from the head and started by the page's loader.
 */
function withFrame(html, frame) {
  if (!html.includes(ROOT_ELEMENT)) throw new Error('the page has no root element to draw into');
  if (!html.includes(`<style id="${PAGE_RESET}">`)) throw new Error('the page has no reset sheet');
  const sources = [...html.matchAll(APP_SCRIPT)].map((m) => m[1]);
  if (sources.length === 0) throw new Error('the page names no script of the app');
  const preload = sources.map((src) => `<link rel="preload" as="script" href="${src}">`).join('');
  const sheet = ({ id, css }) => `<style id="${id}">${css}</style>`;
  // Until the app takes the page (it removes this sheet and the root's marks then). The frame
  // shows only once the loader has found it whole and exact (data-frame-shown): drawn while the
  // page is still being parsed, it would be laid out again for every part that arrives. It hides
  // again wherever the window stops being exact. A clear pane over it takes the taps that come
  // before the app's code: on the frame itself such a tap would move the focus and restyle the
  // page while the app's code waits for the main thread; the page notes it instead, and the app
  // delivers it once live (loaderScript).
  const hide = '#root[data-drawn-frame]>*{display:none}';
  const guard =
    `<style id="drawn-frame-style">#root[data-drawn-frame]:not([data-frame-shown])>*{display:none}` +
    `@media not all and ${FRAME_MEDIA}{${hide}}` +
    `#root[data-drawn-frame]::after{content:"";position:fixed;inset:0}</style>`;
  return html
    .replace(APP_SCRIPT, '')
    .replace(`<style id="${PAGE_RESET}">`, `${frame.before.map(sheet).join('')}$&`)
    .replace('</head>', `${preload}${frame.after.map(sheet).join('')}${guard}</head>`)
    .replace('</body>', `${loaderScript(sources)}</body>`)
    .replace(ROOT_ELEMENT, `<div id="root" data-drawn-frame="${FRAME_MEDIA}">${frame.html}</div>`);
}

/**
 * The frame's markup with each small picture of the export (`dir`) given by its bytes: its `src`
 * a data: URI of the file as it is, its address kept beside it. A picture chosen from a `srcset`
 * is left alone: the browser would fetch it from there.
 */
function inlinePictures(markup, dir) {
  return markup.replace(/<img\b[^>]*>/g, (tag) => {
    const src = / src="(\/[^"]*)"/.exec(tag);
    if (!src || / srcset="/.test(tag)) return tag;
    const file = path.join(dir, decodeURIComponent(new URL(src[1], 'http://x/').pathname));
    const type = TYPES[path.extname(file).toLowerCase()];
    if (!type?.startsWith('image/') || !file.startsWith(dir + path.sep) || !existsSync(file))
      return tag;
    const bytes = readFileSync(file);
    if (bytes.length > INLINE_PICTURE_BYTES) return tag;
    const inline = `data:${type};base64,${bytes.toString('base64')}`;
    return tag.replace(src[0], ` src="${inline}" ${DRAWN_SRC}="${src[1]}"`);
  });
}

/**
 * Read by the page before the app's code: the root element's markup at React's first commit,
 * which is what the app's first render draws and so what it can take over. Text nodes that lie
 * side by side are kept apart by an empty comment, as React's own server markup does; parsed,
 * they would run into one.
 */
export const FIRST_COMMIT_HOOK = `
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: function () { return 1; },
    onCommitFiberRoot: function (_, root) {
      if (window.firstCommit !== undefined) return;
      var copy = root.containerInfo.cloneNode(true);
      (function split(node) {
        for (var child = node.firstChild; child; child = child.nextSibling) {
          if (child.nodeType === 3 && child.nextSibling && child.nextSibling.nodeType === 3)
            node.insertBefore(document.createComment(' '), child.nextSibling);
          else split(child);
        }
      })(copy);
      window.firstCommit = copy.innerHTML;
    },
    onPostCommitFiberRoot: function () {},
    onCommitFiberUnmount: function () {},
    checkDCE: function () {},
  };
`;

/** Loads the export in Chromium and reads its first screen: as first committed, and its style. */
async function readFrame(dir, executablePath) {
  const { server, port } = await serveFolder(dir);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({
      viewport: FRAME_VIEWPORT,
      deviceScaleFactor: FRAME_SCALE,
      locale: 'zh-CN',
    });
    await page.addInitScript(FIRST_COMMIT_HOOK);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator(FIRST_SCREEN).getByText('登录').first().waitFor();
    await page.waitForLoadState('networkidle');
    const frame = await page.evaluate(
      async ([rnwSheet, reset]) => {
        await document.fonts.ready;
        await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // Of react-native-web's sheet, only the rules that style something on this screen (it
        // holds a rule for every style the app's code has made so far, and each costs the
        // frame's parse and every style pass) and the marks of its groups, by which it keeps
        // later rules in their order. A rule's states and parts (:focus, ::placeholder) are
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
          if (rule.selectorText.startsWith('[stylesheet-group=')) return true;
          try {
            return document.querySelector(plain(rule.selectorText)) !== null;
          } catch {
            return true;
          }
        };
        // The app's other sheets are small and added once: those that style something on this
        // screen come whole; the app adds the others itself when their code runs.
        const sheets = [...document.head.querySelectorAll('style[id]')]
          .map((el) => ({ id: el.id, rules: [...el.sheet.cssRules] }))
          .filter(({ id, rules }) => id === rnwSheet || id === reset || rules.some(used))
          .map(({ id, rules }) => ({
            id,
            css: rules
              .filter((r) => id !== rnwSheet || used(r))
              .map((r) => r.cssText)
              .join(''),
          }));
        const at = sheets.findIndex((s) => s.id === reset);
        return {
          html: window.firstCommit,
          before: sheets.slice(0, at),
          after: sheets.slice(at + 1),
        };
      },
      [RNW_SHEET, PAGE_RESET],
    );
    if (typeof frame.html !== 'string' || !frame.html.includes('data-testid="scene-mysku"'))
      throw new Error('the first commit did not draw the first screen');
    return frame;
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
  frame.html = inlinePictures(frame.html, path.resolve(dir));
  writeFileSync(page, withFrame(html, frame));
  console.log(
    `Drew the first frame into index.html (${(frame.html.length / 1024).toFixed(1)} KiB of markup).`,
  );
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await drawFirstFrame(process.argv[2]);
}
