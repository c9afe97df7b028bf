/*
 * Pins down the purchase rules as pure functions over a VipState. A state goes through choose,
 * which may hand out a numbered price request, and the outcome comes back through priced or
 * unpriced under that number. The other tables cover what is shown as the amount, what stops an
 * order, which payment results count as paid, and when a running membership rules out another
 * level.
 */
import {
  amountText,
  choose,
  initialVip,
  orderRefusal,
  paidOk,
  priced,
  runningLevelRefusal,
  unpriced,
  type VipState,
} from './vipOrder';

/**
 * Builds on initialVip, so a row names only the fields that matter to it.
 */
const state = (over: Partial<VipState>): VipState => ({ ...initialVip, ...over });

describe('membership choices', () => {
  // The last column is the expected request; undefined means one half of the choice is still
  // missing. With asked at 4, the next request carries 5.
  it.each([
    ['a level alone', state({}), 'vip_level', 2, undefined],
    ['a period alone', state({}), 'time_type', 6, undefined],
    [
      'a period after a level',
      state({ vip_level: 2 }),
      'time_type',
      6,
      { level_id: 2, month: 6, ask: 1 },
    ],
    [
      'a new level with the old period',
      state({ vip_level: 2, time_type: 3, asked: 4 }),
      'vip_level',
      4,
      { level_id: 4, month: 3, ask: 5 },
    ],
  ])('%s asks for %j', (_name, s, field, value, ask) => {
    const out = choose(s, field as 'vip_level' | 'time_type', value);
    expect(out.ask).toEqual(ask);
    // Pending must be on exactly when a request goes out, otherwise the spinner would wait for an
    // answer that cannot come.
    expect(out.state.pending).toBe(ask !== undefined);
  });

  // The first choice sends nothing, so the period gets ask 1 and the switch to level 3 gets ask 2.
  // Answer 1 is refused both before and after answer 2 has landed, and the price stays 30.
  it('takes only the answer to the latest request, whatever order the answers come in', () => {
    let s = choose(state({}), 'vip_level', 2).state;
    s = choose(s, 'time_type', 1).state; // ask 1
    s = choose(s, 'vip_level', 3).state; // ask 2
    const late = priced(s, 1, { result: 1, price: 10, is_dispark: 1 });
    expect(late).toBeNull();
    s = priced(s, 2, { result: 1, price: 30, is_dispark: 0 })!.state;
    expect(priced(s, 1, { result: 1, price: 10 })).toBeNull();
    expect(unpriced(s, 1, '服务器请求失败')).toBeNull();
    expect(s).toMatchObject({
      vip_level: 3,
      time_type: 1,
      price: 30,
      canBuy: true,
      pending: false,
    });
  });

  // Codes and flags may come as text, while the price is kept in the form it was sent. Only
  // is_dispark 0 allows buying; leaving it out counts as not on sale.
  it.each([
    [
      'on sale',
      { result: '1', price: '30.00', is_dispark: '0' },
      { price: '30.00', canBuy: true },
      undefined,
    ],
    [
      'not on sale',
      { result: 1, price: -1, is_dispark: 1 },
      { price: -1, canBuy: false },
      undefined,
    ],
    ['without is_dispark', { result: 1, price: 5 }, { price: 5, canBuy: false }, undefined],
    [
      'refused with a message',
      { result: 0, msg: '套餐不存在', price: 9 },
      { price: 0, canBuy: false },
      '套餐不存在',
    ],
    ['refused without one', { result: 2 }, { price: 0, canBuy: false }, '查询失败'],
  ])('an answer %s gives %j', (_name, reply, expected, toast) => {
    // Starts with price 12 and canBuy false, so a refused row proves that the old price is dropped
    // and the first row that canBuy is switched on.
    const s = state({
      vip_level: 2,
      time_type: 1,
      asked: 1,
      pending: true,
      canBuy: false,
      price: 12,
    });
    const out = priced(s, 1, reply)!;
    expect(out.state).toMatchObject({ ...expected, pending: false });
    expect(out.toast).toBe(toast);
  });

  it('a refusal leaves canBuy as it was', () => {
    const s = state({ vip_level: 2, time_type: 1, asked: 1, pending: true, canBuy: true });
    expect(priced(s, 1, { result: 0 })!.state.canBuy).toBe(true);
  });

  it('a request without an answer drops the earlier price', () => {
    const s = state({ vip_level: 2, time_type: 1, asked: 1, pending: true, price: 30 });
    // Spreading s shows that nothing but pending and price changes; the level and period stay
    // chosen.
    expect(unpriced(s, 1, '服务器请求失败')).toEqual({
      state: { ...s, pending: false, price: 0 },
      toast: '服务器请求失败',
    });
  });

  // 0 is a real amount and shows as '0', so a plain truthiness test would not do. Negative,
  // missing or non-numeric prices show the refusal text.
  it.each([
    [0, '0'],
    [30, '30'],
    ['12.50', '12.50'],
    [-1, '不可购买'],
    [undefined, '不可购买'],
    [null, '不可购买'],
    ['', '不可购买'],
    ['免费', '不可购买'],
  ])('the price %j shows as %j', (price, text) => {
    expect(amountText(price)).toBe(text);
  });

  // The rows also fix the order of checks: the first has nothing chosen either, yet canBuy decides
  // its message, and a pending price gets its own wording.
  it.each([
    ['not buyable, nothing chosen', state({ canBuy: false }), '不能购买'],
    ['nothing chosen', state({}), '请先选择'],
    ['only a level', state({ vip_level: 2, price: 10 }), '请先选择'],
    [
      'price still coming',
      state({ vip_level: 2, time_type: 1, pending: true }),
      '正在获取金额，请稍候',
    ],
    ['no price', state({ vip_level: 2, time_type: 1, price: undefined }), '不能购买'],
    ['a negative price', state({ vip_level: 2, time_type: 1, price: -1 }), '不能购买'],
    ['the price 0 after a refusal', state({ vip_level: 2, time_type: 1, price: 0 }), null],
    ['a price', state({ vip_level: 4, time_type: 12, price: '360.00' }), null],
  ])('ordering with %s: %j', (_name, s, refusal) => {
    expect(orderRefusal(s)).toBe(refusal);
  });

  // Status 9000 counts in either form, but only as a field of an object; the bare text '9000' is
  // not a result.
  it.each([
    [{ resultStatus: 9000 }, true],
    [{ resultStatus: '9000' }, true],
    [{ resultStatus: '6001' }, false],
    [{ resultStatus: 4000 }, false],
    [{}, false],
    [null, false],
    ['9000', false],
  ])('the payment result %j succeeded: %s', (result, ok) => {
    expect(paidOk(result)).toBe(ok);
  });

  // Level ids run one ahead of the names: 3 is VIP2 and 4 is VIP3. A refusal needs a running
  // level, days left and a different chosen level, so renewing level 3 with 365 days left is
  // allowed. A chosen level of 0 means none yet.
  it.each([
    [
      'another level while VIP2 runs',
      { level_id: 3, vip_surplus: 365 },
      4,
      '您的VIP2会员还有365天，到期后才能购买其他等级',
    ],
    [
      'a lower level too, from text fields',
      { level_id: '4', vip_surplus: '12' },
      2,
      '您的VIP3会员还有12天，到期后才能购买其他等级',
    ],
    ['the running level itself', { level_id: 3, vip_surplus: 365 }, 3, null],
    ['no paid days left', { level_id: 3, vip_surplus: 0 }, 4, null],
    ['no paid level', { level_id: 0, vip_surplus: 0 }, 4, null],
    ['no level chosen yet', { level_id: 3, vip_surplus: 30 }, 0, null],
    ['no profile', null, 4, null],
    ['a profile without the level', { mphone: '1', vip_surplus: 30 }, 4, null],
    [
      'a level the app does not know',
      { level_id: 9, vip_surplus: 5 },
      2,
      '您的当前会员还有5天，到期后才能购买其他等级',
    ],
  ])('a running level refuses %s', (_n, profile, level, expected) => {
    expect(runningLevelRefusal(profile, level)).toBe(expected);
  });
});
