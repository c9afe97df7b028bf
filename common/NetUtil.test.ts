/*
 * Drives NetUtil.post and NetUtil.get against a fake service and checks what is logged, how
 * replies and failures reach the caller, when "logout" is emitted and what a time-out shows. Each
 * test begins with a reset app and a silenced console.warn, whose spy also serves as the record of
 * the log. The time-out group adds fake timers, so the 15 seconds pass without real waiting.
 */
import NetUtil, { RequestTimeout, TIMEOUT_TEXT } from './NetUtil';
import { subscribe } from './events';
import { isOk } from './reply';
import showToast from './showToast';
import { fakeService, rawBody } from '../test/fakeService';
import { resetApp } from '../test/app';
import { shownToasts } from '../test/render';

const ADDR = 'http://svc.test/api/site/login';

describe('NetUtil.post', () => {
  let warn: jest.SpyInstance;
  beforeEach(async () => {
    await resetApp();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('logs the address and body with every secret masked at any depth, and sends them unmasked', async () => {
    const svc = fakeService().on('site/login', { result: 1 });
    const body = {
      mphone: '13800138000',
      password: 'secret1',
      nested: { token: 'abc', list: [{ validate_code: '123456' }] },
    };
    await NetUtil.post(ADDR, body);
    const line = warn.mock.calls[0][0] as string;
    expect(line.startsWith('url：' + ADDR + ':')).toBe(true);
    expect(line).toContain('13800138000');
    for (const secret of ['secret1', 'abc', '123456']) expect(line).not.toContain(secret);
    expect(svc.calls[0].body).toEqual(body);
  });

  it('logs an empty body as {}', async () => {
    fakeService().on('site/login', { result: 1 });
    await NetUtil.post(ADDR, {});
    expect(warn).toHaveBeenCalledWith('url：' + ADDR + ':{}');
  });

  it('runs every "logout" listener once before the caller continues on result 404', async () => {
    fakeService().on('site/login', { result: '404', msg: 'x' });
    const order: string[] = [];
    const offs = [
      subscribe('logout', () => order.push('a')),
      subscribe('logout', () => order.push('b')),
    ];
    // The reply still resolves with its msg although its result is the text "404". The push after
    // the await shows the order: had a listener run later than the caller, "caller" would not be
    // last.
    const reply = await NetUtil.post(ADDR, {});
    order.push('caller');
    expect(order).toEqual(['a', 'b', 'caller']);
    expect(reply.msg).toBe('x');
    offs.forEach((off) => off());
  });

  it('passes on a JSON body whatever the HTTP status, and counts the text "1" as success', async () => {
    fakeService().on('site/login', () => rawBody('{"result":"1","data":{}}', 500));
    const reply = await NetUtil.post(ADDR, {});
    expect(isOk(reply)).toBe(true);
  });

  // The text null parses as valid JSON, so a successful parse is not enough for a reply to be
  // accepted.
  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>', 502],
    ['a JSON value that is not an object', 'null', 200],
  ])('fails on %s without emitting "logout"', async (_name, text, status) => {
    fakeService().on('site/login', () => rawBody(text, status));
    const logout = jest.fn();
    const off = subscribe('logout', logout);
    await expect(NetUtil.post(ADDR, {})).rejects.toBeInstanceOf(Error);
    expect(logout).not.toHaveBeenCalled();
    off();
  });
});

describe('NetUtil time-out', () => {
  let warn: jest.SpyInstance;
  beforeEach(async () => {
    await resetApp();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Goes in after the awaited reset, so the reset itself runs on real timers.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    warn.mockRestore();
  });

  it.each([
    ['post', () => NetUtil.post(ADDR, {})],
    ['get', () => NetUtil.get(ADDR)],
  ])(
    '%s: a service that never answers fails after 15 s, aborts the request and says why',
    async (_name, send) => {
      const svc = fakeService();
      svc.hold('site/login');
      // Turns success and failure alike into a plain value. The rejection thus has a handler
      // before the clock moves, and the outcome can be raced below.
      const outcome = send().then(
        () => 'answered',
        (e: unknown) => e,
      );
      await jest.advanceTimersByTimeAsync(14_900);
      // An outcome already settled would win the race because it is listed first; "waiting" means
      // the request is still open at 14.9 s. The next step brings the clock to 15.1 s, just past
      // the limit.
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await jest.advanceTimersByTimeAsync(200);
      expect(await outcome).toBeInstanceOf(RequestTimeout);
      const init = (global.fetch as jest.Mock).mock.calls[0][1] as { signal: AbortSignal };
      expect(init.signal.aborted).toBe(true);
      expect(shownToasts()).toEqual([TIMEOUT_TEXT]);
    },
  );

  it("the time-out's notice is the one left when the caller shows its own failure text", async () => {
    fakeService().hold('site/login');
    const caller = NetUtil.post(ADDR, {}).catch(() => showToast('服务器请求失败'));
    await jest.advanceTimersByTimeAsync(15_000);
    await caller;
    // The time-out's notice has to come after the caller's text, so the clock gets a little more
    // time before the order is read.
    await jest.advanceTimersByTimeAsync(10);
    expect(shownToasts()).toEqual(['服务器请求失败', TIMEOUT_TEXT]);
  });

  it('an answer in time passes as before and leaves no notice behind', async () => {
    fakeService().on('site/login', { result: 1 });
    await expect(NetUtil.post(ADDR, {})).resolves.toEqual({ result: 1 });
    // Runs well past the 15 s limit, so a time-out left running after the answer would show its
    // notice here.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(shownToasts()).toEqual([]);
  });
});
