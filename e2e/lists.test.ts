import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Request } from 'playwright-core';

import {
  DEFAULT_PASSWORD,
  assertNoErrors,
  closeBrowser,
  startApp,
  typeInto,
  type App,
} from './harness.ts';

// The record lists as a person meets them at 360x640: rows that keep their figures in edit mode,
// pages that come only when the user scrolls for them, a search that matches nothing, and the
// web details around them. Two accounts: one with two records of each kind, one with many.
const FEW = '13800138071';
const MANY = '13800138072';
const MANY_WEIGHTS = 25;
const MANY_SALES = 25;
/** More rankings than the list has cells, so scrolling to the end reuses cells. */
const RANKED = '13800138073';
const RANKED_ROWS = 24;
/** One full page of rankings and no more: the next page answers "没有更多了". */
const ONE_PAGE = '13800138074';

let app: App;
const byId = (id: string) => app.page.getByTestId(id);
const rowsOf = (list: string) =>
  app.page.locator(`[data-testid^="${list}-row-"]:not([data-testid$="-check"])`);

/** Every list request the page sends (seek and history-log), with its body. */
const listRequests: { path: string; body: Record<string, unknown> }[] = [];
function watchRequests(r: Request) {
  const m = r.url().match(/\/api\/(vantorel\/ranking\/(?:seek|history-log))$/);
  if (m) listRequests.push({ path: m[1], body: JSON.parse(r.postData() ?? '{}') });
}
const pagesAsked = (path: string, since: number) =>
  listRequests
    .slice(since)
    .filter((r) => r.path === path)
    .map((r) => Number(r.body.page));

async function tokenOf(mphone: string): Promise<string> {
  const login = await app.api('site/login', { mphone, password: DEFAULT_PASSWORD });
  return (login.data as { token: string }).token;
}

/** Stores queries of each kind for an account through the service, as the query screens do. */
async function seed(mphone: string, rankings: number, weights: number, sales: number) {
  await app.register(mphone);
  const token = await tokenOf(mphone);
  let found = 0;
  for (let i = 0; found < rankings && i < 400; i++) {
    const r = await app.api('vantorel/ranking/rank-search', {
      token,
      keyword: i % 3 === 0 ? '蓝牙耳机' : '保温杯',
      sku: String(100012043964 + i * 7919),
      entrance: 1 + (i % 2),
      type: 1,
      page: 1,
      page_size: 100,
      sort: 1,
      price_min: 0,
      price_max: 0,
      city_id: 0,
    });
    if (Number(r.result) === 1) found++;
  }
  assert.equal(found, rankings, `${rankings} rankings stored`);
  // The service keeps only queries that found their product: count what it stored.
  let w = 0;
  let sl = 0;
  for (let i = 0; (w < weights || sl < sales) && i < 400; i++) {
    const sku = String(100012043964 + i * 104729);
    if (w < weights) {
      const r = await app.api('vantorel/ranking/weight-search', {
        token,
        keyword: '保温杯',
        sku,
        weight_min: 1,
        weight_max: 500,
      });
      if (Number(r.result) === 1 && (r.data as { service_id?: unknown })?.service_id) w++;
    }
    if (sl < sales) {
      const r = await app.api('vantorel/sales/data', { token, sku });
      if (Number(r.result) === 1 && r.id !== undefined && r.id !== null) sl++;
    }
  }
  assert.deepEqual([w, sl], [weights, sales], 'weights and sales stored');
}

/**
 * Whether a list scrolled to its end holds exactly `n` rows: its last row is drawn and none
 * after it. (A list draws only the rows near the screen, so counting drawn rows says nothing.)
 */
async function holdsRows(list: string, n: number) {
  return (
    (await byId(`${list}-row-${n - 1}`).count()) === 1 &&
    (await byId(`${list}-row-${n}`).count()) === 0
  );
}

/** Signs in through the app from the first tab's prompt. */
async function signInAs(mphone: string) {
  await app.open();
  await byId('empty-tip-login').click();
  await app.signInInApp(mphone);
}

/**
 * What of the rows on screen is cut. Every one-line text that holds a price ("￥ …"), a figure
 * (alone, or after its label: "权重：312"), the SKU or the query time must show whole (no overflow,
 * inside its row); titles and labels alone may give way. Returns the cut ones and how many were
 * checked.
 */
async function cutTexts(list: string) {
  return app.page.evaluate((l) => {
    const rows = [
      ...document.querySelectorAll(`[data-testid^="${l}-row-"]:not([data-testid$="-check"])`),
    ];
    const mustShow = /^￥|^(\d+(\.\d+)?|--)$|：\s*(\d|--)|^sku:|^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/;
    const cut: string[] = [];
    let checked = 0;
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      for (const el of row.querySelectorAll('div')) {
        const e = el as HTMLElement;
        if (getComputedStyle(e).textOverflow !== 'ellipsis') continue;
        const text = (e.textContent ?? '').trim();
        if (!mustShow.test(text)) continue;
        const r = e.getBoundingClientRect();
        checked++;
        if (e.scrollWidth > e.clientWidth + 0.5 || r.right > box.right + 0.5 || r.width === 0)
          cut.push(`"${text}" ${e.scrollWidth}>${e.clientWidth}`);
      }
    }
    return { cut, checked };
  }, list);
}

async function assertWholeInEditMode(list: string, shot: string, edit: () => Promise<void>) {
  await rowsOf(list).first().waitFor();
  await edit();
  await byId('selection-bar').waitFor();
  await rowsOf(list).first().click();
  const { cut, checked } = await cutTexts(list);
  await app.shot(shot);
  assert.ok(checked >= 4, `${list}: prices and figures found (${checked})`);
  assert.deepEqual(cut, [], `${list}: nothing cut in edit mode`);
}

/** From the first tab through the side menu to a query screen and on to its history. */
async function openHistory(kind: 1 | 2 | 3) {
  await byId('mysku-drawer').click();
  await byId('side-menu').getByText('已登录').waitFor();
  await app.page.waitForTimeout(400); // the drawer slides in
  await byId(`side-menu-${kind}`).click();
  await byId('query-history').click();
}
async function closeHistory() {
  await byId('titlebar-back').click();
  await byId('query-back').last().click();
  await byId('screen-MySku').waitFor();
}
const HISTORY_LISTS = {
  1: 'ranking-history-list',
  2: 'weight-history-list',
  3: 'sales-history-list',
};

before(async () => {
  app = await startApp('lists');
  app.page.on('request', watchRequests);
  await seed(FEW, 2, 2, 2);
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

test('a list shorter than the screen asks for no next page and shows no notice', async () => {
  const start = listRequests.length;
  await signInAs(FEW);
  await rowsOf('ranking-list').nth(1).waitFor();
  for (const kind of [2, 3] as const) {
    await byId(`mysku-kind-${kind}`).click();
    await rowsOf(kind === 2 ? 'weight-list' : 'sales-list')
      .nth(1)
      .waitFor();
  }
  await byId('mysku-kind-1').click();
  // A new search text and a port choice bring new first pages; none of them is followed.
  await typeInto(byId('mysku-search'), '保温');
  await byId('mysku-cap-0').click();
  await byId('port-0').click();
  await app.page.waitForTimeout(3000);
  assert.deepEqual([...new Set(pagesAsked('vantorel/ranking/seek', start))], [1]);
  assert.equal(await app.page.getByText('没有更多了').count(), 0, 'no "没有更多了" unasked');
  await app.shot('few-rankings');

  for (const kind of [1, 2, 3] as const) {
    const since = listRequests.length;
    await openHistory(kind);
    await rowsOf(HISTORY_LISTS[kind]).nth(1).waitFor();
    await app.page.waitForTimeout(3000);
    assert.deepEqual(pagesAsked('vantorel/ranking/history-log', since), [1], `history ${kind}`);
    await closeHistory();
  }
  assertNoErrors(app);
});

test('a returning user opens on the first page that the page asked for, with one request and no overlay', async () => {
  // Still signed in from the test before: the app starts again as a returning user would.
  await app.page.addInitScript(() => {
    const seen = {
      overlay: false,
      firstRowPill: null as boolean | null,
      scriptsAtFirstRow: [] as string[],
    };
    (window as { __overlaySeen?: typeof seen }).__overlaySeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-view"]')) seen.overlay = true;
      // The pill sits beside the row's own button, in the same cell.
      if (
        seen.firstRowPill === null &&
        document.querySelector('[data-testid="ranking-list-row-0"]')
      ) {
        seen.firstRowPill =
          document.querySelector('[data-testid="track-ranking-list-row-0"]') !== null;
        seen.scriptsAtFirstRow = performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((name) => new URL(name).pathname.endsWith('.js'));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const since = listRequests.length;
  await app.page.reload();
  await rowsOf('ranking-list').nth(1).waitFor();
  // Asked by the page's own script, before the app's code ran, and taken by the app.
  assert.ok(await app.page.evaluate(() => '__earlyRequest' in window), 'the page asked early');
  await app.page.waitForTimeout(1000);
  assert.deepEqual(pagesAsked('vantorel/ranking/seek', since), [1], 'one first page, no second');
  type Seen = {
    overlay: boolean;
    firstRowPill: boolean | null;
    scriptsAtFirstRow: string[];
  };
  const seen = await app.page.evaluate(() => (window as { __overlaySeen?: Seen }).__overlaySeen);
  assert.equal(seen?.overlay, false, 'the loading overlay never showed');
  // The first row is drawn whole: its 追踪排名 pill does not come in after it.
  assert.equal(seen?.firstRowPill, true, 'the first row came with its pill');
  // The lists bring the rows they draw, not the scrolling lists of the later screens (which
  // react-native-web's VirtualizedList names in its messages).
  assert.ok(
    seen?.scriptsAtFirstRow.some((url) => /\/lists-/.test(url)),
    'the lists were fetched',
  );
  for (const url of seen?.scriptsAtFirstRow ?? []) {
    const code = await app.page.evaluate((u) => fetch(u).then((r) => r.text()), url);
    assert.ok(!code.includes('VirtualizedList'), `${url} holds no VirtualizedList`);
  }
  await app.shot('returning-user');
  assertNoErrors(app);
});

test('a search that no record holds shows the empty list, not the earlier rows', async () => {
  await typeInto(byId('mysku-search'), '没有这个词');
  await app.page.getByText('没有更多了').first().waitFor();
  assert.equal(await rowsOf('ranking-list').count(), 0);
  await app.shot('search-no-match');
  await typeInto(byId('mysku-search'), '');
  await rowsOf('ranking-list').nth(1).waitFor();
  assertNoErrors(app);
});

/** The edit mode of each kind on the first tab and of each history, checked for cut texts. */
async function everyEditMode(size: string) {
  await assertWholeInEditMode('ranking-list', `edit-rankings${size}`, () =>
    byId('mysku-edit').click(),
  );
  await byId('selection-cancel').click();
  await byId('mysku-kind-2').click();
  await assertWholeInEditMode('weight-list', `edit-weights${size}`, () =>
    byId('mysku-edit').click(),
  );
  await byId('mysku-kind-3').click();
  await assertWholeInEditMode('sales-list', `edit-sales${size}`, () => byId('mysku-edit').click());
  await byId('mysku-kind-1').click();
  for (const kind of [1, 2, 3] as const) {
    await openHistory(kind);
    await assertWholeInEditMode(HISTORY_LISTS[kind], `edit-history-${kind}${size}`, () =>
      byId('history-edit').click(),
    );
    await closeHistory();
  }
}

test('in edit mode every price, figure and time stays whole, in each kind and each history', async () => {
  await everyEditMode('');
  // A wider phone: the app takes its sizes from the window when it starts.
  await app.page.setViewportSize({ width: 412, height: 732 });
  await app.page.reload();
  await byId('screen-MySku').waitFor();
  try {
    await everyEditMode('-412');
  } finally {
    await app.page.setViewportSize({ width: 360, height: 640 });
    await app.page.reload();
    await byId('screen-MySku').waitFor();
  }
  assertNoErrors(app);
});

test('the web details: port and area apart, titles unbroken, focus in blue, an edged dialog', async () => {
  const { page } = app;
  // "PC 全国": a blank the browser keeps stands between the tag and the area.
  const gap = await rowsOf('ranking-list')
    .first()
    .evaluate((row) => {
      const tag = [...row.querySelectorAll('div')].find((d) =>
        /^(PC|APP|微信)$/.test(d.textContent ?? ''),
      )!;
      const area = tag.nextElementSibling as HTMLElement;
      return area.getBoundingClientRect().left - tag.getBoundingClientRect().right;
    });
  const areaStart = await rowsOf('ranking-list')
    .first()
    .evaluate((row) => {
      const tag = [...row.querySelectorAll('div')].find((d) =>
        /^(PC|APP|微信)$/.test(d.textContent ?? ''),
      )!;
      const text = (tag.nextElementSibling as HTMLElement).firstChild as Text;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 1);
      return range.getBoundingClientRect().width;
    });
  assert.ok(gap + areaStart >= 3, `a visible blank between port and area (${gap + areaStart}px)`);

  // A focused field is marked in the app's blue.
  await byId('mysku-search').click();
  const outline = await byId('mysku-search').evaluate((el) => {
    const s = getComputedStyle(el);
    return `${s.outlineStyle} ${s.outlineColor}`;
  });
  assert.equal(outline, 'solid rgb(30, 136, 245)');
  await app.shot('focused-search');

  // The port dialog stands out against the white rows.
  await byId('mysku-cap-0').click();
  const edge = await byId('port-dialog').evaluate((el) => {
    const s = getComputedStyle(el);
    return { shadow: s.boxShadow, border: parseFloat(s.borderTopWidth) };
  });
  assert.ok(
    edge.shadow !== 'none' || edge.border > 0,
    `the dialog has an edge: ${JSON.stringify(edge)}`,
  );
  await app.shot('port-dialog-edge');
  await byId('mysku-cap-0').click();

  // "按地区（选填）：" never breaks inside its bracket.
  await byId('mysku-drawer').click();
  await app.page.waitForTimeout(400);
  await byId('side-menu-1').click();
  await byId('query-filter').click();
  const title = page.getByLabel('按地区（选填）：');
  await title.scrollIntoViewIfNeeded();
  const lines = await title.evaluate((box) => {
    const range = document.createRange();
    range.selectNodeContents(box);
    const tops = [...range.getClientRects()].map((r) => Math.round(r.top));
    const bracket = [...box.querySelectorAll('div')].find((d) => d.textContent === '（选填）：')!;
    const b = document.createRange();
    b.selectNodeContents(bracket);
    return {
      all: new Set(tops).size,
      bracket: new Set([...b.getClientRects()].map((r) => Math.round(r.top))).size,
    };
  });
  assert.equal(lines.bracket, 1, 'the bracket stays on one line');
  await app.shot('filter-area-title');
  await byId('query-back').last().click();
  assertNoErrors(app);
});

test('with many records, scrolling to the end still asks for the next pages', async () => {
  await seed(MANY, 12, MANY_WEIGHTS, MANY_SALES);
  // Sign out through the service's own route is not needed: a new sign-in replaces the old one.
  await app.page.evaluate(() => localStorage.clear());
  // Every element whose layout the page measures (react-native-web's onLayout observes it).
  await app.page.addInitScript(() => {
    const w = window as unknown as { __measured: number };
    w.__measured = 0;
    const observe = ResizeObserver.prototype.observe;
    ResizeObserver.prototype.observe = function (...args) {
      w.__measured++;
      return observe.apply(this, args);
    };
  });
  const measured = () =>
    app.page.evaluate(() => (window as unknown as { __measured: number }).__measured);
  const start = listRequests.length;
  await signInAs(MANY);
  await byId('mysku-kind-2').click();
  await rowsOf('weight-list').nth(9).waitFor({ state: 'attached' });
  const measuredBefore = await measured();
  const list = await byId('weight-list').boundingBox();
  await app.page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  for (let i = 0; i < 30 && !(await holdsRows('weight-list', MANY_WEIGHTS)); i++) {
    await app.page.mouse.wheel(0, 1500);
    await app.page.waitForTimeout(250);
  }
  assert.ok(await holdsRows('weight-list', MANY_WEIGHTS), `${MANY_WEIGHTS} weights, no more`);
  const weightPages = listRequests
    .slice(start)
    .filter((r) => r.path === 'vantorel/ranking/seek' && Number(r.body.type) === 2)
    .map((r) => Number(r.body.page));
  assert.deepEqual(weightPages, [1, 2, 3]);
  // Rows have one fixed height: fifteen rows more on screen are not measured one by one.
  const measuredRows = (await measured()) - measuredBefore;
  assert.ok(measuredRows < 10, `${measuredRows} layouts measured while 15 rows came in`);

  // While the list moves, the rows sliding under the pointer are not hit-tested (no hover events
  // per frame); once it rests, the row under the pointer takes it again.
  const underWhileMoving = await app.page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const el = document.querySelector('[data-testid="weight-list"]') as HTMLElement;
        const box = el.getBoundingClientRect();
        el.addEventListener(
          'scroll',
          () =>
            resolve(
              document
                .elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
                ?.closest('[data-testid]')
                ?.getAttribute('data-testid') ?? null,
            ),
          { once: true },
        );
        el.scrollTop -= 100;
      }),
  );
  assert.equal(underWhileMoving, 'weight-list', 'a moving list keeps the pointer off its rows');
  await app.page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="weight-list"]')!;
    const box = el.getBoundingClientRect();
    const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return /^weight-list-row-\d+$/.test(
      at?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
    );
  });

  for (const kind of [1, 3] as const) {
    const since = listRequests.length;
    await openHistory(kind);
    const l = HISTORY_LISTS[kind];
    await rowsOf(l).nth(9).waitFor({ state: 'attached' });
    const box = await byId(l).boundingBox();
    await app.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const want = kind === 1 ? 12 : MANY_SALES;
    for (let i = 0; i < 30 && !(await holdsRows(l, want)); i++) {
      await app.page.mouse.wheel(0, 1500);
      await app.page.waitForTimeout(250);
    }
    assert.ok(await holdsRows(l, want), `history ${kind} holds every record`);
    assert.deepEqual(
      pagesAsked('vantorel/ranking/history-log', since).slice(0, kind === 1 ? 2 : 3),
      kind === 1 ? [1, 2] : [1, 2, 3],
    );
    await closeHistory();
  }
  assertNoErrors(app);
});

test('a ranking row scrolled into a reused cell shows and opens its own record, drawn by no React render', async () => {
  await seed(RANKED, RANKED_ROWS, 0, 0);
  await app.open();
  await app.page.evaluate(() => localStorage.clear());
  await signInAs(RANKED);
  await rowsOf('ranking-list').nth(9).waitFor({ state: 'attached' });
  type Drawn = { id: string; text: string; props: unknown[] };
  type Marked = { __rows: Map<Element, Drawn> };
  // React keeps each element's props on the element and replaces them whenever it draws the
  // element again: what a row's elements hold before and after says which ones React redrew.
  const rowsNow = () =>
    app.page.evaluate(() => {
      const w = window as unknown as Marked;
      const now = new Map<Element, Drawn>();
      const sel = '[data-testid="ranking-list"] [data-testid^="ranking-list-row-"]';
      for (const band of document.querySelectorAll(sel)) {
        if (band.getAttribute('data-testid')!.endsWith('-check')) continue;
        now.set(band, {
          id: band.getAttribute('data-testid')!,
          text: band.textContent ?? '',
          props: [band, ...band.querySelectorAll('*')].map((el) => {
            const k = Object.keys(el).find((x) => x.startsWith('__reactProps$'));
            return k ? (el as unknown as Record<string, unknown>)[k] : undefined;
          }),
        });
      }
      const before = w.__rows;
      w.__rows = now;
      if (!before) return [];
      // The rows whose element now shows another record.
      return [...now]
        .filter(([el, d]) => before.has(el) && before.get(el)!.id !== d.id)
        .map(([el, d]) => {
          const was = before.get(el)!;
          return {
            from: was.id,
            to: d.id,
            newText: was.text !== d.text,
            redrawn: d.props.filter((p, i) => p !== was.props[i]).length,
            elements: d.props.length,
          };
        });
    });
  await rowsNow();
  const list = (await byId('ranking-list').boundingBox())!;
  await app.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let i = 0; i < 30 && !(await holdsRows('ranking-list', RANKED_ROWS)); i++) {
    await app.page.mouse.wheel(0, 1500);
    await app.page.waitForTimeout(250);
  }
  assert.ok(await holdsRows('ranking-list', RANKED_ROWS), `${RANKED_ROWS} rankings, no more`);
  const reused = await rowsNow();
  assert.ok(reused.length > 0, 'scrolling to the end reuses cells');
  for (const r of reused) {
    assert.ok(r.newText, `${r.to} shows its own record, not ${r.from}'s`);
    assert.equal(r.redrawn, 0, `${r.to}: ${r.redrawn} of ${r.elements} elements drawn by React`);
  }
  // A tap on a reused row opens that row's record.
  const last = byId(`ranking-list-row-${RANKED_ROWS - 1}`);
  const sku = ((await last.textContent()) ?? '').match(/sku:(\d{12})/)?.[1];
  assert.ok(sku, 'the last row shows its SKU');
  // Once the list is still, its rows take the pointer again.
  await last.click();
  await byId('screen-Ranking').waitFor();
  assert.equal(await byId('ranking-sku').inputValue(), sku);
  await app.page.getByLabel('返回').first().click();
  await byId('screen-MySku').waitFor();
  assertNoErrors(app);
});

test('rows scrolled in move no element in the page, read and tab in the order seen, and a focused row that takes another record gives up its focus', async () => {
  await app.open();
  await app.page.evaluate(() => localStorage.clear());
  await signInAs(RANKED);
  await rowsOf('ranking-list').nth(9).waitFor({ state: 'attached' });
  const list = (await byId('ranking-list').boundingBox())!;
  await app.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  // A focused row that scrolls away and whose cell takes another record.
  await byId('ranking-list-row-0').focus();
  for (let i = 0; i < 30 && !(await holdsRows('ranking-list', RANKED_ROWS)); i++) {
    await app.page.mouse.wheel(0, 1500);
    await app.page.waitForTimeout(250);
  }
  assert.ok(await holdsRows('ranking-list', RANKED_ROWS), `${RANKED_ROWS} rankings, no more`);
  assert.equal(
    await app.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null),
    'ranking-list',
    'the focus went to the list, not to the record that took the row',
  );

  // Back up by a few rows, every page loaded: the rows coming in are written into the cells
  // going out, and no element is taken out of the page or put into it.
  const moved = await app.page.evaluate(async () => {
    const el = document.querySelector('[data-testid="ranking-list"]') as HTMLElement;
    const box = el.querySelector('[data-index]')!.parentElement!;
    let changes = 0;
    const seen = new MutationObserver((m) => {
      changes += m.filter((r) => r.type === 'childList').length;
    });
    seen.observe(box, { childList: true });
    const from = Math.min(...[...box.children].map((c) => Number(c.getAttribute('data-index'))));
    el.scrollTop -= 700;
    let to = from;
    while (to >= from) {
      await new Promise(requestAnimationFrame);
      to = Math.min(...[...box.children].map((c) => Number(c.getAttribute('data-index'))));
    }
    changes += seen.takeRecords().filter((r) => r.type === 'childList').length;
    seen.disconnect();
    return { changes, from, to };
  });
  assert.ok(moved.to < moved.from, `the window moved up (${moved.from} -> ${moved.to})`);
  assert.equal(moved.changes, 0, 'elements were moved in the page while the list scrolled');

  // Where the cells' order in the page starts again (the cell of row `slots` follows the cell
  // of the row before it on screen, but it is the first in the page), on screen: the rows as
  // seen top to bottom, as a screen reader reads them, as Tab goes through them.
  const seenOrder = await app.page.evaluate(async () => {
    const el = document.querySelector('[data-testid="ranking-list"]') as HTMLElement;
    const slots = el.querySelectorAll('[data-index]').length;
    const h = el.querySelector('[data-index]')!.getBoundingClientRect().height;
    el.scrollTop = (slots - 1.5) * h;
    // Until the list has been still for a few frames, every row drawn.
    for (let still = 0, top = -1; still < 5;) {
      await new Promise(requestAnimationFrame);
      const now = el.querySelector(`[data-index="${slots}"]`) ? el.scrollTop : -1;
      still = now === top && now >= 0 ? still + 1 : 0;
      top = now;
    }
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll('[data-index]')]
      .map((c) => ({ c, box: c.getBoundingClientRect() }))
      .sort((p, q) => p.box.y - q.box.y)
      .map(({ c, box }) => ({
        i: Number(c.getAttribute('data-index')),
        sku: Number(c.textContent!.match(/sku:(\d+)/)![1]),
        shown: box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
      }));
  });
  const shown = seenOrder.filter((c) => c.shown).map((c) => c.i);
  assert.ok(shown.length >= 2, `rows fully on screen: ${shown}`);
  const cdp = await app.page.context().newCDPSession(app.page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const byNode = new Map(nodes.map((n) => [n.nodeId, n]));
  const read: number[] = [];
  const walk = (id: string) => {
    const n = byNode.get(id)!;
    const sku = n.role?.value === 'button' && String(n.name?.value ?? '').match(/sku:(\d+)/);
    if (sku) read.push(Number(sku[1]));
    for (const c of n.childIds ?? []) walk(c);
  };
  walk(nodes[0].nodeId);
  const drawnSkus = seenOrder.map((c) => c.sku);
  assert.deepEqual(read, drawnSkus, 'a screen reader reads the rows as they are seen');
  await byId(`ranking-list-row-${shown[0]}`).focus();
  const tabbed: string[] = [];
  for (let k = 0; k < 2 * shown.length; k++) {
    tabbed.push(
      await app.page.evaluate(() => document.activeElement!.getAttribute('data-testid')!),
    );
    await app.page.keyboard.press('Tab');
  }
  assert.deepEqual(
    tabbed,
    shown.flatMap((i) => [`ranking-list-row-${i}`, `track-ranking-list-row-${i}`]),
    'Tab goes from each row to its pill and on to the row below',
  );
  await cdp.detach();
  assertNoErrors(app);
});

test('the next page comes while the list is still on its way to the end, without the overlay', async () => {
  await app.open();
  await app.page.evaluate(() => localStorage.clear());
  const since = listRequests.length;
  await signInAs(RANKED);
  await rowsOf('ranking-list').nth(9).waitFor({ state: 'attached' });
  // How near its end the list came, and whether the loading overlay ever showed.
  await app.page.evaluate(() => {
    const w = window as unknown as { __nearest: number; __overlay: boolean };
    const el = document.querySelector('[data-testid="ranking-list"]') as HTMLElement;
    w.__nearest = Infinity;
    w.__overlay = false;
    el.addEventListener('scroll', () => {
      w.__nearest = Math.min(w.__nearest, el.scrollHeight - el.scrollTop - el.clientHeight);
    });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-view"]')) w.__overlay = true;
    }).observe(document, { childList: true, subtree: true });
  });
  // React replaces an element's props object whenever it draws the element again: the tab's
  // bars above the list are not drawn again for a page that comes in.
  const barProps = () =>
    app.page.evaluate(() => {
      const w = window as unknown as { __bars?: unknown[] };
      const ids = ['mysku-search', 'mysku-drawer', 'mysku-kind-1', 'mysku-cap-1'];
      const props = ids.map((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`)!;
        const k = Object.keys(el).find((x) => x.startsWith('__reactProps$'))!;
        return (el as unknown as Record<string, unknown>)[k];
      });
      const before = w.__bars;
      w.__bars = props;
      return before ? ids.filter((_, i) => props[i] !== before[i]) : [];
    });
  await barProps();
  const list = (await byId('ranking-list').boundingBox())!;
  await app.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  // One short scroll, a page's length from the end: page 2 comes by itself (the list grows by
  // its ten rows; it draws only the rows near the screen).
  await app.page.mouse.wheel(0, 200);
  await app.page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="ranking-list"]')!;
    const row = el.querySelector('[data-testid^="ranking-list-row-"]')!.getBoundingClientRect();
    return el.scrollHeight >= 20 * row.height - 1;
  });
  assert.deepEqual(await barProps(), [], 'the bars above the list were not drawn again');
  const seen = await app.page.evaluate(() => {
    const w = window as unknown as { __nearest: number; __overlay: boolean };
    const el = document.querySelector('[data-testid="ranking-list"]') as HTMLElement;
    return { nearest: w.__nearest, overlay: w.__overlay, visible: el.clientHeight };
  });
  assert.ok(
    seen.nearest > seen.visible,
    `page 2 came with the list ${seen.nearest} px from its end (more than a visible length)`,
  );
  assert.deepEqual(pagesAsked('vantorel/ranking/seek', since), [1, 2], 'page 2 asked once');
  // Scrolled on to the end: the last, short page comes, and nothing is asked twice.
  for (let i = 0; i < 30 && !(await holdsRows('ranking-list', RANKED_ROWS)); i++) {
    await app.page.mouse.wheel(0, 1500);
    await app.page.waitForTimeout(250);
  }
  assert.ok(await holdsRows('ranking-list', RANKED_ROWS), `${RANKED_ROWS} rankings, no more`);
  await app.page.waitForTimeout(1000);
  assert.deepEqual(pagesAsked('vantorel/ranking/seek', since), [1, 2, 3]);
  const overlay = await app.page.evaluate(
    () => (window as unknown as { __overlay: boolean }).__overlay,
  );
  assert.equal(overlay, false, 'no next page brought the loading overlay');
  assert.equal(
    await app.page.getByText('没有更多了').count(),
    0,
    'no "没有更多了" after a short page',
  );
  assertNoErrors(app);
});

test('after "没有更多了" a list scrolled away from its end and back asks for that page again', async () => {
  await seed(ONE_PAGE, 10, 0, 0);
  await app.open();
  await app.page.evaluate(() => localStorage.clear());
  const since = listRequests.length;
  await signInAs(ONE_PAGE);
  await rowsOf('ranking-list').nth(3).waitFor();
  const list = (await byId('ranking-list').boundingBox())!;
  await app.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await app.page.mouse.wheel(0, 3000);
  await app.page.getByText('没有更多了').first().waitFor();
  assert.deepEqual(pagesAsked('vantorel/ranking/seek', since), [1, 2]);
  // Away from the end and back: the end asks for page 2 again, as the first time.
  await app.page.mouse.wheel(0, -400);
  await app.page.waitForTimeout(300);
  await app.page.mouse.wheel(0, 3000);
  for (let i = 0; i < 20 && pagesAsked('vantorel/ranking/seek', since).length < 3; i++)
    await app.page.waitForTimeout(250);
  assert.deepEqual(pagesAsked('vantorel/ranking/seek', since), [1, 2, 2]);
  assert.ok(await holdsRows('ranking-list', 10), 'the ten rows stay');
  assertNoErrors(app);
});

/** Drags from the middle of `list`'s top band straight down by `dy`, as a finger or the mouse. */
async function pullDown(list: string, by: 'mouse' | 'finger', dy = 220) {
  const box = (await byId(list).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  if (by === 'mouse') {
    await app.page.mouse.move(x, y);
    await app.page.mouse.down();
    for (let i = 1; i <= 10; i++) await app.page.mouse.move(x, y + (dy * i) / 10);
    await app.page.mouse.up();
    return;
  }
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(ty) }],
    });
  await touch('touchStart', y);
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + (dy * i) / 10);
  await touch('touchEnd', y + dy);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
}

test('pulling a list down at its top reloads it, by finger and by mouse; a drag opens no row', async () => {
  await app.page.evaluate(() => localStorage.clear());
  await signInAs(FEW);
  await rowsOf('ranking-list').nth(1).waitFor();
  for (const by of ['mouse', 'finger'] as const) {
    const since = listRequests.length;
    await pullDown('ranking-list', by);
    await app.page.waitForTimeout(800);
    assert.deepEqual(
      pagesAsked('vantorel/ranking/seek', since),
      [1],
      `a ${by} pull asks page 1 again`,
    );
    assert.ok(await byId('screen-MySku').isVisible(), `the ${by} drag opened no record`);
  }
  await app.shot('pulled-first-tab');

  // A short pull, or one that starts away from the top, is no refresh.
  const since = listRequests.length;
  await pullDown('ranking-list', 'mouse', 60);
  await app.page.waitForTimeout(800);
  assert.deepEqual(pagesAsked('vantorel/ranking/seek', since), [], 'a short pull asks nothing');

  // The ranking results pull the same way and run the query again.
  await byId('mysku-drawer').click();
  await byId('side-menu').getByText('已登录').waitFor();
  await app.page.waitForTimeout(400); // the drawer slides in
  await byId('side-menu-1').click();
  await typeInto(byId('ranking-keyword'), '保温杯');
  await typeInto(byId('ranking-sku'), '100012043964');
  const searches: string[] = [];
  const onRequest = (r: Request) => {
    if (r.url().endsWith('/ranking/rank-search')) searches.push(r.url());
  };
  app.page.on('request', onRequest);
  await byId('query-submit').click();
  await byId('ranking-result-0').waitFor();
  await app.page.waitForFunction(() => !document.querySelector('[data-testid="loading-view"]'));
  await pullDown('ranking-results', 'finger');
  await app.page.waitForTimeout(1500);
  app.page.off('request', onRequest);
  assert.equal(searches.length, 2, 'the pull ran the query a second time');
  await byId('query-back').last().click();
  await byId('screen-MySku').waitFor();
  assertNoErrors(app);
});

/** The list's own background and the colour behind it (the nearest box around it that draws one). */
async function listGround(list: string) {
  return app.page.evaluate((l) => {
    const el = document.querySelector(`[data-testid="${l}"]`) as HTMLElement;
    let behind = el.parentElement;
    while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)')
      behind = behind.parentElement;
    return {
      own: getComputedStyle(el).backgroundColor,
      behind: behind ? getComputedStyle(behind).backgroundColor : 'none',
    };
  }, list);
}

/** Whether the browser gave the list (one that can scroll) a layer of its own. */
async function ownLayer(list: string) {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-testid="${list}"]`,
    });
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    const layers = new Promise<{ backendNodeId?: number }[]>((resolve) => {
      cdp.on('LayerTree.layerTreeDidChange', (e) => e.layers && resolve(e.layers));
      setTimeout(() => resolve([]), 10_000);
    });
    await cdp.send('LayerTree.enable');
    // A scroll by a few rows makes the page draw anew, and the browser send its layers.
    await app.page.evaluate((l) => {
      (document.querySelector(`[data-testid="${l}"]`) as HTMLElement).scrollTop += 400;
    }, list);
    return (await layers).some((x) => x.backendNodeId === node.backendNodeId);
  } finally {
    await cdp.detach();
  }
}

test('every record list is drawn on the colour behind it, so the browser scrolls it on a layer of its own', async () => {
  await app.open();
  await app.page.evaluate(() => localStorage.clear());
  await signInAs(FEW);
  const lists = ['ranking-list', 'weight-list', 'sales-list'];
  const seen: Record<string, { own: string; behind: string }> = {};
  for (const [i, list] of lists.entries()) {
    await byId(`mysku-kind-${i + 1}`).click();
    await rowsOf(list).first().waitFor();
    seen[list] = await listGround(list);
  }
  await byId('mysku-kind-1').click();
  for (const kind of [1, 2, 3] as const) {
    await openHistory(kind);
    await rowsOf(HISTORY_LISTS[kind]).first().waitFor();
    seen[HISTORY_LISTS[kind]] = await listGround(HISTORY_LISTS[kind]);
    await closeHistory();
  }
  for (const [list, { own, behind }] of Object.entries(seen))
    assert.equal(own, behind, `${list}: its background is the one behind it`);

  await app.open();
  await app.page.evaluate(() => localStorage.clear());
  await signInAs(RANKED);
  await rowsOf('ranking-list').nth(5).waitFor();
  assert.ok(await ownLayer('ranking-list'), 'the list scrolls on a layer of its own');
  assertNoErrors(app);
});
