// Shared setup of the browser tests: a fresh reference service (own database) serving the
// exported preview on a free port, and Chromium at the phone viewport the app is drawn for.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
} from 'playwright-core';

import { buildServer, type ServerOptions } from '../service/src/server.ts';
import { createDatabase } from '../service/src/data/sql.ts';
import { findChromium } from '../scripts/lib/chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = path.join(ROOT, 'artifacts', 'e2e');

export type App = {
  page: Page;
  context: BrowserContext;
  base: string;
  /** Every console line the page wrote, in order. */
  consoleLines: { type: string; text: string }[];
  /** Page errors and console errors; a test fails when any are left at the end. */
  errors: string[];
  /** POST to the service directly (set-up steps a test needs, not what it tests). */
  api(pathname: string, body?: object): Promise<Record<string, unknown>>;
  /** The newest SMS code sent to a number, from the development outbox. */
  smsCode(mphone: string): Promise<string>;
  /** Creates an account through the service and returns its token (for tests that start signed in). */
  register(mphone: string, password?: string): Promise<void>;
  /** Signs in through the app's own sign-in screen from wherever the app is. */
  signInInApp(mphone: string, password?: string): Promise<void>;
  /** Opens the app, signs in from the 我的 tab's prompt and waits for the account in its header. */
  signInOnMeTab(mphone: string): Promise<void>;
  /** Saves a screenshot under artifacts/e2e/<suite>/<name>.png. */
  shot(name: string): Promise<string>;
  /** Opens the app at its start page and waits for the first tab. */
  open(): Promise<void>;
  close(): Promise<void>;
};

export const DEFAULT_PASSWORD = 'abc12345';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// The design fixes white on the app's blue (#1E88F5) for every title bar, tab and button, the blue
// for links on the white and grey pages, and the inactive tab labels in #B4C3CC: those contrasts
// are the drawing's, not a fault of the markup. So is the SMS-code button dimmed to 40 % while a
// code is on its way (still pressable: a second code restarts the countdown).
const DESIGN_PAIRS = new Set([
  '#c9e2fd/#a5cffb',
  '#ffffff/#1e88f5',
  '#1e88f5/#ffffff',
  '#1e88f5/#f0f3f5',
  '#b4c3cc/#ffffff',
]);

type AxeNode = { html: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/** Serious and critical accessibility violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  const violations = (await page.evaluate(async () => {
    const w = window as unknown as {
      axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> };
    };
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  })) as AxeViolation[];
  const out: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true;
      const d = n.any[0]?.data;
      return !(
        d?.fgColor &&
        d?.bgColor &&
        DESIGN_PAIRS.has(`${d.fgColor}/${d.bgColor}`.toLowerCase())
      );
    });
    for (const n of nodes) {
      const d = n.any[0]?.data;
      const colours = v.id === 'color-contrast' && d ? ` [${d.fgColor} on ${d.bgColor}]` : '';
      out.push(`${v.impact} ${v.id}${colours} (${v.help}): ${n.html.slice(0, 160)}`);
    }
  }
  return out;
}

let launched: Promise<Browser> | null = null;
function browser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH (or VANTOREL_CHROMIUM)');
  launched ??= chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return launched;
}

let databases = 0;

/**
 * The simulated market's figures move from day to day, and a browser test expects a given
 * product to stand where it stands on one day: the service's clock starts on that day at every
 * start and runs on in real time from there.
 */
const E2E_DAY = Date.parse('2026-12-25T10:00:00+08:00');
function e2eClock(): () => number {
  const started = Date.now();
  return () => E2E_DAY + (Date.now() - started);
}

/**
 * Starts a service with a fresh database and a browser page at 360x640; `settings` adds to (or
 * overrides) the service settings the browser tests run with.
 */
export async function startApp(
  suite: string,
  settings: ServerOptions['settings'] = {},
): Promise<App> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantorel-e2e-'));
  // With VANTOREL_DATABASE_URL the service runs on PostgreSQL: a fresh database on that server per app.
  const pgServer = process.env.VANTOREL_DATABASE_URL;
  const database = pgServer
    ? await createDatabase(pgServer, `vte_${process.pid}_${++databases}`)
    : null;
  const server = await buildServer({
    dataDir,
    mode: 'development',
    clock: e2eClock(),
    webDir: path.join(ROOT, 'dist'),
    imageDir: path.join(ROOT, 'images', 'host'),
    logger: false,
    printCode: () => {},
    // A browser test sends several codes, registers and signs in many times from one address
    // within a minute; the limits themselves are covered by the service's own tests.
    settings: {
      ...(database ? { databaseUrl: database.url } : {}),
      smsPerNumber: { intervalSec: 0, perHour: 1000 },
      smsPerAddress: { burst: 1000, perMinute: 1000 },
      signInPerAddress: { burst: 1000, perMinute: 1000 },
      accountPerAddress: { burst: 1000, perMinute: 1000 },
      // The list tests store some sixty queries for one account in a few seconds.
      queryWrites: { burst: 1000, perMinute: 1000 },
      ...settings,
    },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  if (!addr || typeof addr === 'string') throw new Error('service did not listen');
  const base = `http://127.0.0.1:${addr.port}`;

  const context = await (
    await browser()
  ).newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  const page = await context.newPage();
  const consoleLines: App['consoleLines'] = [];
  const errors: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    consoleLines.push({ type: m.type(), text: m.text() });
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));

  const dir = path.join(ARTIFACTS, suite);
  mkdirSync(dir, { recursive: true });

  const api: App['api'] = async (pathname, body = {}) => {
    const res = await fetch(`${base}/api/${pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const smsCode: App['smsCode'] = async (mphone) => {
    const r = await api('dev/sms-outbox', { mphone });
    const code = (r.data as { code?: unknown } | undefined)?.code;
    if (typeof code !== 'string')
      throw new Error(`no SMS code for ${mphone}: ${JSON.stringify(r)}`);
    return code;
  };

  const app: App = {
    page,
    context,
    base,
    consoleLines,
    errors,
    api,
    smsCode,
    async register(mphone, password = DEFAULT_PASSWORD) {
      const sent = await api('site/send-mphone-code', { mphone, type: 1 });
      if (Number(sent.result) !== 1) throw new Error(`code not sent: ${JSON.stringify(sent)}`);
      const validate_code = await smsCode(mphone);
      const r = await api('site/signup', { mphone, password, validate_code });
      if (Number(r.result) !== 1) throw new Error(`sign-up refused: ${JSON.stringify(r)}`);
    },
    async signInInApp(mphone, password = DEFAULT_PASSWORD) {
      await typeInto(page.getByTestId('login-account'), mphone);
      await typeInto(page.getByTestId('login-password'), password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('login-submit').waitFor({ state: 'detached' });
    },
    async signInOnMeTab(mphone) {
      await app.open();
      await page.getByTestId('tab-me').click();
      await page.getByTestId('me-login-prompt').click();
      await app.signInInApp(mphone);
      await page.getByTestId('me-mphone').getByText(mphone).waitFor();
    },
    async shot(name) {
      const file = path.join(dir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async open() {
      await page.goto(base + '/');
      await appLive(page);
      await page.getByTestId('tab-mysku').waitFor();
    },
    async close() {
      await context.close();
      await server.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

/**
 * Waits until the app's code has taken the page. The page may show the first screen drawn into it
 * at build time before that, the same to the pixel but answering nothing (app/drawnFrame.web.tsx).
 */
export async function appLive(page: Page): Promise<void> {
  await page.locator('html[data-app-live]').waitFor({ state: 'attached' });
}

/**
 * Fills a field the way a person does: a mouse click into it, whatever it holds selected and
 * removed, then the text typed key by key. The field must still have the focus afterwards and
 * hold what was typed (cut to its maximum length), or the test fails here.
 */
export async function typeInto(field: Locator, text: string): Promise<void> {
  const page = field.page();
  await field.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
  const got = await field.evaluate((el) => {
    const input = el as HTMLInputElement;
    return {
      focused: document.activeElement === input,
      value: input.value,
      max: input.maxLength,
    };
  });
  const want = got.max > 0 ? [...text].slice(0, got.max).join('') : text;
  if (!got.focused || got.value !== want)
    throw new Error(
      `typing into ${String(field)}: focused ${got.focused}, holds "${got.value}", typed "${want}"`,
    );
}

/** Closes the shared browser once a test file is done. */
export async function closeBrowser(): Promise<void> {
  if (launched) await (await launched).close();
  launched = null;
}

/** Fails with every page or console error the app produced. */
export function assertNoErrors(app: App): void {
  if (app.errors.length) throw new Error(`the page reported errors:\n${app.errors.join('\n')}`);
}

/**
 * How well the keyboard focus mark of a control stands out: the screen around the control is
 * photographed without and with the keyboard focus on it, and the best contrast ratio between the
 * two pictures at the same point, in the band along the control's edge (just outside it, or just
 * inside where its surroundings would clip a mark drawn outside). With `around`, the weakest of
 * the four sides counts: the mark must go all the way round the control.
 */
export async function focusMarkContrast(target: Locator, around = false): Promise<number> {
  const page = target.page();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} not measured`);
  const pad = 6;
  const clip = {
    x: box.x - pad,
    y: box.y - pad,
    width: box.width + 2 * pad,
    height: box.height + 2 * pad,
  };
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const before = (await page.screenshot({ clip })).toString('base64');
  // Keyboard focus: Tab from the control before it in the page's order.
  await target.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  if (!(await target.evaluate((el) => el === document.activeElement)))
    throw new Error(`Tab did not come back to ${String(target)}`);
  const after = (await page.screenshot({ clip })).toString('base64');
  // Plain loops only: the page runs this function as it is, without the test runner's helpers.
  return page.evaluate(
    async ({ images, pad, all }) => {
      const data: ImageData[] = [];
      for (const b64 of images) {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        g.drawImage(img, 0, 0);
        data.push(g.getImageData(0, 0, c.width, c.height));
      }
      const [a, b] = data;
      const band = pad * devicePixelRatio;
      // Only the band within `pad` of the edge, on both sides of it, side by side.
      const inner = 2 * band;
      const best = { top: 1, bottom: 1, left: 1, right: 1 };
      for (let y = 0; y < a.height; y++)
        for (let x = 0; x < a.width; x++) {
          const sides: (keyof typeof best)[] = [];
          if (y < inner) sides.push('top');
          if (y >= a.height - inner) sides.push('bottom');
          if (x < inner) sides.push('left');
          if (x >= a.width - inner) sides.push('right');
          if (sides.length === 0) continue;
          const i = (y * a.width + x) * 4;
          const l = [a.data, b.data].map((d) => {
            const [r, g, bl] = [d[i], d[i + 1], d[i + 2]].map((v) =>
              v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
            );
            return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
          });
          const ratio = (Math.max(...l) + 0.05) / (Math.min(...l) + 0.05);
          for (const side of sides) best[side] = Math.max(best[side], ratio);
        }
      const ratios = Object.values(best);
      return all ? Math.min(...ratios) : Math.max(...ratios);
    },
    { images: [before, after], pad, all: around },
  );
}

/** Waits until a list draws exactly n rows (the list fills in its rows after its first layout). */
export async function rowCount(page: Page, list: string, n: number): Promise<void> {
  await page.waitForFunction(
    ([l, want]) =>
      document.querySelectorAll(`[data-testid^="${l}-row-"]:not([data-testid$="-check"])`)
        .length === want,
    [list, n] as const,
  );
}
