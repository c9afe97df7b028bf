/*
 * Checks where a payment goes and what comes back: to the host's native module when it has a `pay`
 * function, else to the service's sandbox where that is allowed, else nowhere, with a not-paid
 * answer. The cases steer this through two globals, the Expo module table and `__DEV__`, which are
 * put back after each case. Both are read at the time of the call, so a case sets them before it
 * calls `Alipay.pay`.
 */
import { fakeService, networkError } from '../../test/fakeService';
import { paidOk } from '../../mine/vipOrder';
import Alipay, { sandboxAllowed } from './Alipay';

const ORDER = 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22T1%22%7D&sign=abc';
// Where Expo installs the host's native modules (modules/alipay registers as "Alipay").
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {}); // request lines
});
const globals = globalThis as unknown as { __DEV__: boolean };
/**
 * Read once before any case runs, so the clean-up restores the value the test run started with.
 */
const devBuild = globals.__DEV__;
afterEach(() => {
  delete modules.Alipay;
  globals.__DEV__ = devBuild;
});

describe('Alipay without a host module in a development build (the sandbox stand-in)', () => {
  beforeEach(() => {
    globals.__DEV__ = true;
  });

  // The top-level status wins and `data` is only the fallback: the second reply has none at the
  // top, so '4000' is taken from `data`. When `data` is a bare text there is no status to read,
  // and the payment still resolves, with `undefined`.
  it.each([
    ['at the top level', { result: 1, resultStatus: '9000', data: {} }, '9000'],
    ['only in data', { result: 0, msg: '订单不存在', data: { resultStatus: '4000' } }, '4000'],
    ['nowhere', { result: 0, data: 'oops' }, undefined],
  ])('pays through the service and reads resultStatus %s', async (_, reply, status) => {
    const svc = fakeService().on('sandbox/alipay/pay', reply);
    await expect(Alipay.pay(ORDER)).resolves.toEqual({ resultStatus: status });
    expect(svc.lastBody('sandbox/alipay/pay')).toEqual({ order: ORDER });
  });

  it('fails like any request when the service cannot be reached', async () => {
    // Nothing in the sandbox path catches the error, so the caller sees the rejection instead of a
    // payment result.
    fakeService().on('sandbox/alipay/pay', networkError());
    await expect(Alipay.pay(ORDER)).rejects.toThrow();
  });
});

describe('Alipay with the host module', () => {
  it.each([
    [
      'a cancelled payment',
      { resultStatus: '6001', result: '', memo: '用户中途取消' },
      { resultStatus: '6001', result: '', memo: '用户中途取消' },
    ],
    [
      'a paid one with its signed result',
      { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' },
      { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' },
    ],
    ['fields missing', { resultStatus: 9000 }, { resultStatus: 9000, result: '', memo: '' }],
    [
      'fields of other types',
      { resultStatus: '4000', result: { a: 1 }, memo: null },
      { resultStatus: '4000', result: '', memo: '' },
    ],
    ['no map at all', null, { resultStatus: undefined, result: '', memo: '' }],
    ['a bare text', '9000', { resultStatus: undefined, result: '', memo: '' }],
  ])('hands the order string to pay() unchanged and reads %s safely', async (_n, answer, out) => {
    const pay = jest.fn(async () => answer);
    modules.Alipay = { pay };
    const svc = fakeService();
    const result = await Alipay.pay(ORDER);
    // The strict comparison also demands that `resultStatus` is present as a key when it is
    // undefined. The status is passed on as it came (the number 9000 stays a number), while
    // `result` and `memo` become empty text unless they are text.
    expect(result).toStrictEqual(out);
    expect(pay.mock.calls).toEqual([[ORDER]]);
    expect(svc.calls).toEqual([]);
  });

  it.each([
    ['an object', { order: ORDER }],
    ['empty text', ''],
    ['nothing', undefined],
  ])('does not start the SDK for an order that is %s, and reports not paid', async (_n, order) => {
    // This module would answer '9000', so a result that is not paid can only come from the check
    // made before the call.
    const pay = jest.fn(async () => ({ resultStatus: '9000' }));
    modules.Alipay = { pay };
    const result = await Alipay.pay(order);
    expect(paidOk(result)).toBe(false);
    expect(pay).not.toHaveBeenCalled();
  });

  it('fails when the module could not start the payment (no activity)', async () => {
    modules.Alipay = { pay: jest.fn(async () => Promise.reject(new Error('MissingActivity'))) };
    await expect(Alipay.pay(ORDER)).rejects.toThrow('MissingActivity');
  });

  it('ignores a module of that name without pay()', async () => {
    globals.__DEV__ = true;
    // A module counts only if `pay` is a function. This one is treated as absent, and with
    // `__DEV__` true the order goes to the sandbox, which the single recorded call confirms.
    modules.Alipay = { payV2: jest.fn() };
    const svc = fakeService().on('sandbox/alipay/pay', { result: 1, resultStatus: '9000' });
    await expect(Alipay.pay(ORDER)).resolves.toEqual({ resultStatus: '9000' });
    expect(svc.callsTo('sandbox/alipay/pay')).toHaveLength(1);
  });
});

describe('Alipay without a host module in a release build', () => {
  it('fails the payment cleanly and sends nothing to the sandbox', async () => {
    globals.__DEV__ = false;
    // The sandbox is set up to answer "paid", so a wrongly routed order would show up both in the
    // result and in the recorded calls.
    const svc = fakeService().on('sandbox/alipay/pay', { result: 1, resultStatus: '9000' });
    const result = await Alipay.pay(ORDER);
    expect(paidOk(result)).toBe(false);
    expect(result).toEqual({ resultStatus: '4000' });
    expect(svc.calls).toEqual([]);
  });

  it('still hands the order to the host module when there is one', async () => {
    // The host module is looked for before the sandbox rule is asked, so the build type makes no
    // difference here.
    globals.__DEV__ = false;
    const pay = jest.fn(async () => ({ resultStatus: '9000', result: 'r', memo: '' }));
    modules.Alipay = { pay };
    await expect(Alipay.pay(ORDER)).resolves.toEqual({
      resultStatus: '9000',
      result: 'r',
      memo: '',
    });
    expect(pay).toHaveBeenCalledWith(ORDER);
  });

  // A development build is allowed whatever the rest says. Otherwise both the web platform and the
  // boolean `true` are needed: the text 'true' is refused, and so is a phone with the flag set.
  // Passing `undefined` as `extra` brings in the parameter's default, the app config's own
  // `extra`, so that row also relies on the config not setting the flag.
  it.each([
    [true, 'android', {}, true],
    [false, 'web', { paymentSandbox: true }, true],
    [false, 'web', { paymentSandbox: 'true' }, false],
    [false, 'web', {}, false],
    [false, 'web', undefined, false],
    [false, 'android', { paymentSandbox: true }, false],
    [false, 'ios', { paymentSandbox: true }, false],
  ])('the sandbox is allowed for dev=%s on %s with extra %j: %s', (dev, os, extra, expected) => {
    expect(sandboxAllowed(dev, os, extra)).toBe(expected);
  });
});
