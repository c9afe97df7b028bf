// The browser's early request (the page asks for a returning user's first page before the app's
// code runs) handed over to the app's own requests. The page's script is played by a fetch made
// before the module reads it, through the same faked service.
import NetUtil, { landedReply, request } from './NetUtil';
import { Api, url } from './endpoints';
import { subscribe } from './events';
import { resetApp } from '../test/app';
import { fakeService, type FakeService } from '../test/fakeService';

jest.mock('./earlyRequest', () => jest.requireActual('./earlyRequest.web'));
const early = jest.requireActual('./earlyRequest.web') as typeof import('./earlyRequest.web');

const SEEK = 'vantorel/ranking/seek';
const BODY = { token: 'tok-1', content: '', entrance: '4', cap_type: 0, type: 1, page: 1 };
const ROWS = { result: 1, data: [{ service_id: 7 }] };
const page = window as { __earlyRequest?: unknown };

/** What the page's script does: one request, kept for the app. */
function pageAsks(body: object = BODY, address = url(Api.seek)) {
  const json = JSON.stringify(body);
  page.__earlyRequest = {
    address,
    body: json,
    response: fetch(address, { method: 'POST', body: json } as RequestInit),
  };
  early.resetForTests();
}

let svc: FakeService;
let warn: jest.SpyInstance;
beforeEach(async () => {
  await resetApp();
  svc = fakeService().on(SEEK, ROWS);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  delete page.__earlyRequest;
  early.resetForTests();
  warn.mockRestore();
});

const urlLines = () => warn.mock.calls.filter((c) => String(c[0]).startsWith('url：'));

describe('the first request of the app', () => {
  it('takes the answer of the same request that the page sent, with its console line', async () => {
    pageAsks();
    expect(await request(Api.seek, BODY)).toEqual(ROWS);
    expect(svc.callsTo(SEEK)).toHaveLength(1);
    expect(urlLines()).toHaveLength(1);
    expect(urlLines()[0][0]).not.toContain('tok-1');
  });

  for (const [label, body, address] of [
    ['another body', { ...BODY, page: 2 }, url(Api.seek)],
    ['another address', BODY, 'http://elsewhere.test/api/vantorel/ranking/seek'],
  ] as const) {
    it(`sends its own request when the page's was for ${label}, and the answer is never used later`, async () => {
      pageAsks(body, address);
      await request(Api.seek, BODY);
      expect(svc.callsTo(SEEK)).toHaveLength(2);
      // Even the page's own request, asked again later, is asked afresh.
      await NetUtil.post(address, body);
      expect(svc.callsTo(SEEK)).toHaveLength(3);
    });
  }
});

describe('landedReply', () => {
  const read = (reply: unknown) => ({ read: reply });

  it('has nothing before the answer is in, and reads it at once when it is', async () => {
    pageAsks();
    expect(landedReply(Api.seek, BODY, read)).toBeNull();
    await early.earlyArrival();
    expect(landedReply(Api.seek, BODY, read)).toEqual({ read: ROWS });
    expect(urlLines()).toHaveLength(1);
    // Taken once: the same request asked again goes to the service.
    await request(Api.seek, BODY);
    expect(svc.callsTo(SEEK)).toHaveLength(2);
  });

  it('leaves what the caller does not take to the request, which uses it without asking again', async () => {
    pageAsks();
    await early.earlyArrival();
    expect(landedReply(Api.seek, BODY, () => null)).toBeNull();
    expect(urlLines()).toHaveLength(0);
    expect(await request(Api.seek, BODY)).toEqual(ROWS);
    expect(svc.callsTo(SEEK)).toHaveLength(1);
  });

  it('leaves a sign-out answer (404) to the request, which broadcasts "logout"', async () => {
    svc.on(SEEK, { result: 404, msg: '请重新登录' });
    pageAsks();
    await early.earlyArrival();
    expect(landedReply(Api.seek, BODY, read)).toBeNull();
    const logout = jest.fn();
    const off = subscribe('logout', logout);
    await request(Api.seek, BODY);
    off();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(svc.callsTo(SEEK)).toHaveLength(1);
  });

  it('gives the token the page asked with', () => {
    expect(early.earlyToken()).toBeNull();
    pageAsks();
    expect(early.earlyToken()).toBe('tok-1');
  });
});
