// A returning user's start in the browser: the page asks for the first page before the app's code
// runs (the "early-request" script of public/index.html), and the first tab opens on it. The
// page's own script is run here on what the app stores in a browser, against the faked service.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import Storage from 'react-native-storage';

import { makeBackend } from '../common/AppStorage';
import { resetApp, signIn } from '../test/app';
import { fakeService, type FakeService } from '../test/fakeService';
import { renderScreen, scrollToEnd, shownToasts } from '../test/render';
import MySku, { preloadLists } from './MySku';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fillPage } = require('../scripts/lib/pageSettings.js') as {
  fillPage(html: string, env: Record<string, string | undefined>): string;
};

jest.mock('../common/earlyRequest', () => jest.requireActual('../common/earlyRequest.web'));
const early = jest.requireActual(
  '../common/earlyRequest.web',
) as typeof import('../common/earlyRequest.web');

const SEEK = 'vantorel/ranking/seek';
// The address the app sends to in this test runtime (common/settings.ts): the page's origin there.
const ORIGIN = 'http://10.0.2.2:8730';
const page = window as { __earlyRequest?: unknown };

const rows = (from: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({
    service_id: from + i,
    result: [{ good_title: `商品${from + i}`, create_at: `t${from + i}` }],
  }));

/** The browser's storage after a sign-in there: react-native-storage over localStorage. */
async function browserStorageSignedIn(token: string): Promise<Map<string, string>> {
  const store = new Storage({ size: 1000, storageBackend: makeBackend('web'), enableCache: false });
  await store.save({ key: 'loginState', data: true });
  await store.save({ key: 'loginData', data: { token, uid: 9 } });
  const items = new Map<string, string>();
  for (const key of ['loginState', 'loginData']) items.set(key, (await AsyncStorage.getItem(key))!);
  return items;
}

const PAGE = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');

/**
 * Runs the page's early-request script as the browser would, before any of the app's code: the
 * page as the web build fills it in from `env`, or as it is (the development server's).
 */
function runPageScript(items: Map<string, string>, env?: Record<string, string | undefined>) {
  const html = env ? fillPage(PAGE, env) : PAGE;
  const script = /<script id="early-request">([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('public/index.html has no early-request script');
  const win: Record<string, unknown> = {};
  runInNewContext(script, {
    window: win,
    location: { origin: ORIGIN },
    localStorage: { getItem: (k: string) => items.get(k) ?? null },
    fetch: global.fetch,
    JSON,
  });
  page.__earlyRequest = win.__earlyRequest;
  early.resetForTests();
}

let svc: FakeService;
beforeEach(async () => {
  jest.useFakeTimers();
  await resetApp();
  svc = fakeService();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  delete page.__earlyRequest;
  early.resetForTests();
});

/** A returning user: signed in before, the page's script run, the lists' code in. */
async function returning(answer: unknown) {
  signIn('tok-1');
  svc.on(SEEK, answer);
  runPageScript(await browserStorageSignedIn('tok-1'));
  await preloadLists();
}

describe('a returning user in the browser', () => {
  it('asks for exactly the first load of the tab, and the tab opens on its rows without a second request or the overlay', async () => {
    await returning((b: Record<string, unknown>) => ({
      result: 1,
      data: rows(Number(b.page) * 100),
    }));
    await early.earlyArrival();
    renderScreen(MySku, {}, 'mysku');
    // The first render already has the rows, and no overlay.
    expect(screen.getByTestId('ranking-list-row-0')).toBeTruthy();
    expect(screen.getByText('商品100')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    await act(async () => {});
    expect(svc.callsTo(SEEK)).toHaveLength(1);
    expect(svc.calls[0].body).toEqual({
      token: 'tok-1',
      content: '',
      entrance: '4',
      cap_type: 0,
      type: 1,
      page: 1,
      page_size: 10,
    });
    // It pages on from there as after any first load.
    await act(async () => scrollToEnd(screen.getByTestId('ranking-list')));
    await waitFor(() => expect(svc.callsTo(SEEK)).toHaveLength(2));
    expect(svc.lastBody(SEEK)).toMatchObject({ page: 2 });
  });

  it('opens as usual while the answer is still on its way, and takes it when it comes', async () => {
    let answer: (reply: unknown) => void = () => {};
    await returning(() => new Promise((resolve) => (answer = resolve)));
    renderScreen(MySku, {}, 'mysku');
    expect(await screen.findByTestId('loading-view')).toBeTruthy();
    await act(async () => answer({ result: 1, data: rows(100) }));
    expect(await screen.findByText('商品100')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(svc.callsTo(SEEK)).toHaveLength(1);
  });

  it('leaves a refusal to the usual first load, which shows its notice, still without asking again', async () => {
    await returning({ result: 0, msg: '查询失败了' });
    await early.earlyArrival();
    renderScreen(MySku, {}, 'mysku');
    await waitFor(() => expect(shownToasts()).toContain('查询失败了'));
    expect(svc.callsTo(SEEK)).toHaveLength(1);
  });

  it('asks the service where the build says it is, and the page cannot be broken out of', async () => {
    const items = await browserStorageSignedIn('tok-1');
    for (const [base, address] of [
      [undefined, `${ORIGIN}/api/${SEEK}`],
      ['', `${ORIGIN}/api/${SEEK}`],
      ['https://svc.example/api', `https://svc.example/api/${SEEK}`],
      [' https://svc.example/v2/ ', `https://svc.example/v2/${SEEK}`],
    ] as const) {
      runPageScript(items, { VANTOREL_API_BASE: base });
      expect((page.__earlyRequest as { address: string }).address).toBe(address);
    }
    const hostile = fillPage(PAGE, { VANTOREL_API_BASE: '"</script><script>alert(1)//' });
    expect(hostile.match(/<\/script>/g)).toHaveLength(PAGE.match(/<\/script>/g)!.length);
  });

  it('asks nothing for a signed-out user', async () => {
    runPageScript(new Map());
    expect(page.__earlyRequest).toBeUndefined();
    renderScreen(MySku, {}, 'mysku');
    expect(await screen.findByTestId('empty-tip-login')).toBeTruthy();
    expect(svc.calls).toEqual([]);
  });
});
