import { NativeModules } from 'react-native';

import { fakeService, networkError } from '../../test/fakeService';
import Alipay from './Alipay';

const ORDER = 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22T1%22%7D&sign=abc';
const modules = NativeModules as Record<string, unknown>;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {}); // request lines
});
afterEach(() => {
  delete modules.Alipay;
});

describe('Alipay without a host module (the sandbox stand-in)', () => {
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
