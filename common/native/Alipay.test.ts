import { NativeModules } from 'react-native';

import { fakeService, networkError } from '../../test/fakeService';
import { paidOk } from '../../mine/vipOrder';
import Alipay, { sandboxAllowed } from './Alipay';

const ORDER = 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22T1%22%7D&sign=abc';
const modules = NativeModules as Record<string, unknown>;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {}); // request lines
});
const globals = globalThis as unknown as { __DEV__: boolean };
const devBuild = globals.__DEV__;
afterEach(() => {
  delete modules.Alipay;
  globals.__DEV__ = devBuild;
});

describe('Alipay without a host module in a development build (the sandbox stand-in)', () => {
  beforeEach(() => {
    globals.__DEV__ = true;
  });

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
    fakeService().on('sandbox/alipay/pay', networkError());
    await expect(Alipay.pay(ORDER)).rejects.toThrow();
  });
});

describe('Alipay with the host module', () => {
  it.each([
    [{ resultStatus: '6001', memo: '用户中途取消' }, '6001'],
    [null, undefined],
    ['9000', undefined],
  ])('hands the order to the module and reads %j safely', async (answer, status) => {
    const pay = jest.fn(async () => answer);
    modules.Alipay = { pay };
    const svc = fakeService();
    await expect(Alipay.pay(ORDER)).resolves.toEqual({ resultStatus: status });
    expect(pay).toHaveBeenCalledWith(ORDER);
    expect(svc.calls).toEqual([]);
  });
});

describe('Alipay without a host module in a release build', () => {
  it('fails the payment cleanly and sends nothing to the sandbox', async () => {
    globals.__DEV__ = false;
    const svc = fakeService().on('sandbox/alipay/pay', { result: 1, resultStatus: '9000' });
    const result = await Alipay.pay(ORDER);
    expect(paidOk(result)).toBe(false);
    expect(result).toEqual({ resultStatus: '4000' });
    expect(svc.calls).toEqual([]);
  });

  it('still hands the order to the host module when there is one', async () => {
    globals.__DEV__ = false;
    const pay = jest.fn(async () => ({ resultStatus: '9000' }));
    modules.Alipay = { pay };
    await expect(Alipay.pay(ORDER)).resolves.toEqual({ resultStatus: '9000' });
    expect(pay).toHaveBeenCalledWith(ORDER);
  });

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
