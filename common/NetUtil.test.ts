import NetUtil from './NetUtil';
import { subscribe } from './events';
import { isOk } from './reply';
import { fakeService, rawBody } from '../test/fakeService';
import { resetApp } from '../test/app';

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
