/*
 * Exercises the membership purchase from choosing a level and a period, through the price request,
 * to the order, the payment and the "recharge" event. A fake service answers three paths: price
 * and order have default answers, while payment is set by the tests that need it. The profile is
 * put into UserStore.userinfo before the screen opens, because it supplies the account and the
 * running level. Tests wait for the amount to appear before buying, since an order is held back
 * while its price is still loading.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';

import UserStore from '../common/UserStore';
import { subscribe } from '../common/events';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { resetApp, signIn } from '../test/app';
import { renderScreen } from '../test/render';
import VIP_Member from './VIP_Member';

/**
 * Lets 50 ms pass inside act, for checks that something did not happen and so offer nothing to
 * wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

const PRICE = 'vantorel/personal/mem-fund';
const ORDER = 'vantorel/pay/get-pay-info';
/**
 * Payment goes to this path only in a development build; the release-build test below proves that
 * nothing is sent here otherwise.
 */
const PAY = 'sandbox/alipay/pay';
// Prices by level and month, as the service would send them.
const priceOf = (b: Record<string, unknown>) => ({
  result: 1,
  price: `${Number(b.level_id) * 10 * Number(b.month)}.00`,
  is_dispark: 0,
});

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Reads the raw child of the amount text, so the comparisons are with strings such as '60.00'.
 */
const amount = () => screen.getByTestId('vip-amount').props.children;

async function open() {
  const utils = renderScreen(VIP_Member, {}, 'VIP_Member');
  await settle();
  return utils;
}

describe('VIP membership', () => {
  let svc: FakeService;
  let recharge: jest.Mock;
  let off: () => void;
  beforeEach(async () => {
    await resetApp();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    signIn('tok-v');
    // The default order answer carries no out_trade_no; tests that care about the order number
    // replace it.
    svc = fakeService().on(PRICE, priceOf).on(ORDER, { result: 1, data: 'order-text&sign=ab' });
    recharge = jest.fn();
    off = subscribe('recharge', recharge);
  });
  // Without this the listener would outlive its test and still be called by later purchases.
  afterEach(() => off());

  it('shows the account from the profile the me tab loaded, or "1" without one', async () => {
    UserStore.userinfo = { mphone: '13800138000' };
    const first = await open();
    expect(screen.getByTestId('vip-account').props.children).toBe('13800138000');
    // Closes the first screen so that the second lookup of vip-account can match only one element.
    first.unmount();
    UserStore.userinfo = null;
    await open();
    expect(screen.getByTestId('vip-account').props.children).toBe('1');
  });

  it('asks for no price until both a level and a period are chosen, and orders nothing meanwhile', async () => {
    await open();
    expect(amount()).toBe('0');
    tap('vip-level-3');
    tap('vip-buy');
    expect(await screen.findByText('请先选择')).toBeTruthy();
    // Counts calls to all paths, so it rules out a price request as well as an order.
    expect(svc.calls).toHaveLength(0);
  });

  // The period is tapped first and sends nothing alone. Level 2 for 3 months gives 2 * 10 * 3 =
  // 60.00, then level 4 with the same period gives 4 * 10 * 3 = 120.00.
  it('prices each choice (VIP1 sends 2) and re-prices a new level with the old period', async () => {
    await open();
    tap('vip-month-3');
    tap('vip-level-2');
    await waitFor(() => expect(amount()).toBe('60.00'));
    tap('vip-level-4');
    await waitFor(() => expect(amount()).toBe('120.00'));
    // toEqual ignores the order of object keys, so the key list is compared separately to fix the
    // order of the fields as well.
    expect(svc.callsTo(PRICE).map((c) => [Object.keys(c.body), c.body])).toEqual([
      [['token', 'level_id', 'month'], { token: 'tok-v', level_id: 2, month: 3 }],
      [['token', 'level_id', 'month'], { token: 'tok-v', level_id: 4, month: 3 }],
    ]);
  });

  it('drops a price answer that arrives after a newer choice was priced', async () => {
    // Keeps the resolver of each pending price by level id, so the test can answer the requests in
    // any order.
    const answers = new Map<number, (r: unknown) => void>();
    svc.on(
      PRICE,
      (b: Record<string, unknown>) => new Promise((r) => answers.set(Number(b.level_id), r)),
    );
    await open();
    tap('vip-month-1');
    tap('vip-level-2');
    tap('vip-level-3');
    // Both requests must be open before either is answered, or there would be no late answer to
    // drop.
    await waitFor(() => expect(answers.size).toBe(2));
    tap('vip-buy');
    expect(await screen.findByText('正在获取金额，请稍候')).toBeTruthy();
    // The newer choice, level 3, is answered first. The late answer for level 2 says 20.00 and not
    // for sale, so applying it would change the amount and block the order below.
    await act(async () => answers.get(3)!({ result: 1, price: '30.00', is_dispark: 0 }));
    await act(async () => answers.get(2)!({ result: 1, price: '20.00', is_dispark: 1 }));
    await settle();
    expect(amount()).toBe('30.00');
    tap('vip-buy');
    await waitFor(() => expect(svc.callsTo(ORDER)).toHaveLength(1));
    // The order takes its amount from the price on screen, as the same text the service sent.
    expect(svc.lastBody(ORDER)).toEqual({ token: 'tok-v', level_id: 3, month: 1, amount: '30.00' });
  });

  it('refuses to order a choice the service does not sell, until another choice is on sale', async () => {
    // Only level 4 is off sale; other levels keep the normal price, so level 3 for one month costs
    // 30.00.
    svc.on(PRICE, (b: Record<string, unknown>) =>
      b.level_id === 4 ? { result: 1, price: -1, is_dispark: 1 } : priceOf(b),
    );
    await open();
    tap('vip-month-1');
    tap('vip-level-4');
    await waitFor(() => expect(amount()).toBe('不可购买'));
    tap('vip-buy');
    expect(await screen.findByText('不能购买')).toBeTruthy();
    tap('vip-level-3');
    await waitFor(() => expect(amount()).toBe('30.00'));
    tap('vip-buy');
    // A count of one also shows that the earlier tap on the unsold level sent no order.
    await waitFor(() => expect(svc.callsTo(ORDER)).toHaveLength(1));
  });

  describe('while a paid level runs', () => {
    // Level ids run one ahead of the names, so level_id 3 is VIP2 in this text; the 365 days come
    // from vip_surplus.
    const REASON = '您的VIP2会员还有365天，到期后才能购买其他等级';
    const buyDisabled = () => screen.getByTestId('vip-buy').props.accessibilityState?.disabled;

    it('another level shows the reason at once, no price, and cannot be ordered; the running one can', async () => {
      UserStore.userinfo = { mphone: '13800138000', level_id: 3, vip_surplus: 365 };
      await open();
      tap('vip-level-4');
      // Checked without waiting and before a period is chosen, so the reason must come from the
      // profile and not from a price answer.
      expect(screen.getByTestId('vip-refusal').props.children).toBe(REASON);
      expect(amount()).toBe('不可购买');
      expect(buyDisabled()).toBe(true);
      // Completes the choice. The fake service would price it at 4 * 10 * 3 = 120.00, yet the
      // refusal has to win.
      tap('vip-month-3');
      await settle();
      // Whatever the price answer says, no price is shown for a level that cannot be bought.
      expect(amount()).toBe('不可购买');
      tap('vip-buy');
      tap('vip-level-2');
      expect(screen.getByTestId('vip-refusal').props.children).toBe(REASON);
      tap('vip-buy');
      await settle();
      expect(svc.callsTo(ORDER)).toHaveLength(0);

      // This is the level already running, so it may be bought again: 3 * 10 * 3 = 90.00.
      tap('vip-level-3');
      await waitFor(() => expect(amount()).toBe('90.00'));
      expect(screen.queryByTestId('vip-refusal')).toBeNull();
      expect(buyDisabled()).toBe(false);
      tap('vip-buy');
      await waitFor(() => expect(svc.callsTo(ORDER)).toHaveLength(1));
      expect(svc.lastBody(ORDER)).toMatchObject({ level_id: 3, month: 3 });
    });

    it('a price answer that says why the choice is not sold shows that reason and keeps the button off', async () => {
      // The profile on screen can be older than the purchase; the service's answer decides too.
      UserStore.userinfo = { mphone: '13800138000', level_id: 0, vip_surplus: 0 };
      // Here the profile allows every level, so the refusal of level 4 can only come from the
      // price answer.
      svc.on(PRICE, (b: Record<string, unknown>) =>
        b.level_id === 4 ? { result: 1, msg: REASON, price: -1, is_dispark: 1 } : priceOf(b),
      );
      await open();
      tap('vip-month-3');
      tap('vip-level-4');
      await waitFor(() => expect(screen.getByTestId('vip-refusal').props.children).toBe(REASON));
      expect(amount()).toBe('不可购买');
      expect(buyDisabled()).toBe(true);
      tap('vip-level-3');
      // The old reason has to go with the tap itself, before the new price arrives.
      expect(screen.queryByTestId('vip-refusal')).toBeNull();
      await waitFor(() => expect(amount()).toBe('90.00'));
      expect(buyDisabled()).toBe(false);
    });
  });

  // The three answers are a refusal with a message, one without, and a request that fails
  // altogether; each must clear the price and show its own text.
  it.each([
    ['its message', { result: 0, msg: '套餐已下架' }, '套餐已下架'],
    ['"查询失败" without one', { result: 0 }, '查询失败'],
    ['"服务器请求失败" when the transfer fails', networkError(), '服务器请求失败'],
  ])(
    'a refused price shows %s, the amount 0, and an order then carries 0',
    async (_n, answer, text) => {
      await open();
      tap('vip-month-1');
      tap('vip-level-2');
      // A valid price of 2 * 10 * 1 = 20.00 is shown first, so the later 0 proves that the old
      // price was cleared and not just never set.
      await waitFor(() => expect(amount()).toBe('20.00'));
      svc.on(PRICE, answer);
      tap('vip-month-6');
      expect(await screen.findByText(text)).toBeTruthy();
      expect(amount()).toBe('0');
      tap('vip-buy');
      // The amount is the number 0, not the text '0' and not the earlier '20.00'.
      await waitFor(() =>
        expect(svc.lastBody(ORDER)).toMatchObject({ level_id: 2, month: 6, amount: 0 }),
      );
    },
  );

  it('without a sign-in a price cannot be asked for: "操作失败"', async () => {
    // Undoes the sign-in from beforeEach, so no token is there when the price is due.
    await resetApp();
    await open();
    tap('vip-month-1');
    tap('vip-level-2');
    expect(await screen.findByText('操作失败')).toBeTruthy();
    expect(svc.callsTo(PRICE)).toHaveLength(0);
  });

  describe('buying', () => {
    // Level 3 for 3 months costs 3 * 10 * 3 = 90.00. Waiting for that amount matters: a tap on buy
    // before it would only bring the request to wait.
    async function chooseVip2ForThreeMonths() {
      const utils = await open();
      tap('vip-level-3');
      tap('vip-month-3');
      await waitFor(() => expect(amount()).toBe('90.00'));
      return utils;
    }

    it('orders, pays the order as the service sent it, and on 9000 as text announces "recharge" with the order number and leaves', async () => {
      svc.on(ORDER, { result: 1, data: 'order-text&sign=ab', out_trade_no: 'VT42' });
      svc.on(PAY, { result: 1, data: { resultStatus: '9000' } });
      const { navigation } = await chooseVip2ForThreeMonths();
      // Two taps in a row with no wait between them must lead to a single order.
      tap('vip-buy');
      tap('vip-buy');
      expect(await screen.findByText('支付宝支付成功')).toBeTruthy();
      expect(svc.callsTo(ORDER).map((c) => c.body)).toEqual([
        { token: 'tok-v', level_id: 3, month: 3, amount: '90.00' },
      ]);
      // The order text reaches the payment unchanged, including its & and = characters.
      expect(svc.lastBody(PAY)).toEqual({ order: 'order-text&sign=ab' });
      expect(recharge.mock.calls).toEqual([['VT42']]);
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    });

    // Uses the default order answer, which has no number, and sends the status as the number 9000,
    // which must count like the text '9000'.
    it('announces "recharge" with an empty number when the order answer carries none', async () => {
      svc.on(PAY, { result: 1, data: { resultStatus: 9000 } });
      await chooseVip2ForThreeMonths();
      tap('vip-buy');
      await waitFor(() => expect(recharge.mock.calls).toEqual([['']]));
    });

    it('on a failed or cancelled payment says so and stays with the choices as they were', async () => {
      svc.on(PAY, { result: 1, data: { resultStatus: '6001' } });
      const { navigation } = await chooseVip2ForThreeMonths();
      tap('vip-buy');
      expect(await screen.findByText('支付宝支付失败了')).toBeTruthy();
      // The chosen level is still checked, so the user can try to pay again without choosing anew.
      expect(screen.getByTestId('vip-level-3')).toBeChecked();
      expect(recharge).not.toHaveBeenCalled();
      expect(navigation.goBack).not.toHaveBeenCalled();
    });

    it('a release build without the host payment module says "支付宝支付失败了" and sends nothing to the sandbox', async () => {
      // A release build: no __DEV__, and (as release builds must) an https service address.
      const g = globalThis as unknown as { __DEV__: boolean };
      const config = Constants.expoConfig as { extra?: Record<string, unknown> };
      // Both values are shared by all tests in this run, so they are saved before being changed.
      const before = { dev: g.__DEV__, extra: config.extra };
      g.__DEV__ = false;
      config.extra = { ...before.extra, apiBase: 'https://svc.example.com/api/' };
      try {
        // The sandbox would report success if it were asked, so the failure toast shows that its
        // answer was not used.
        svc.on(PAY, { result: 1, data: { resultStatus: '9000' } });
        const { navigation } = await chooseVip2ForThreeMonths();
        tap('vip-buy');
        expect(await screen.findByText('支付宝支付失败了')).toBeTruthy();
        // The order is still placed; only the payment step is missing in such a build.
        expect(svc.callsTo(ORDER)).toHaveLength(1);
        expect(svc.callsTo(PAY)).toHaveLength(0);
        expect(recharge).not.toHaveBeenCalled();
        expect(navigation.goBack).not.toHaveBeenCalled();
      } finally {
        // Restored in finally, so a failed expectation does not leave the remaining tests running
        // as a release build.
        g.__DEV__ = before.dev;
        config.extra = before.extra;
      }
    });

    it('when the payment layer itself fails shows nothing and stays', async () => {
      svc.on(PAY, networkError());
      const { navigation } = await chooseVip2ForThreeMonths();
      tap('vip-buy');
      // No toast follows this failure, so the payment request itself is the sign that the flow got
      // that far.
      await waitFor(() => expect(svc.callsTo(PAY)).toHaveLength(1));
      await settle();
      expect(screen.queryByText('支付宝支付失败了')).toBeNull();
      expect(screen.queryByText('支付宝支付成功')).toBeNull();
      // The loading view has to be gone even though the payment ended in an error.
      expect(screen.queryByTestId('loading-view')).toBeNull();
      expect(navigation.goBack).not.toHaveBeenCalled();
    });

    it.each([
      ['its message', { result: 0, msg: '金额有误，请重新选择套餐' }, '金额有误，请重新选择套餐'],
      ['"操作失败" without one', { result: '0' }, '操作失败'],
      ['"服务器请求失败" when the transfer fails', networkError(), '服务器请求失败'],
    ])('a refused order shows %s and pays nothing', async (_n, answer, text) => {
      // Only the order answer is replaced; prices still come from priceOf, so the choice can be
      // made as usual.
      svc.on(ORDER, answer);
      await chooseVip2ForThreeMonths();
      tap('vip-buy');
      expect(await screen.findByText(text)).toBeTruthy();
      expect(svc.callsTo(PAY)).toHaveLength(0);
    });
  });

  it('the invite page is not built yet: "功能开发中" and the paying page stays', async () => {
    await open();
    fireEvent.press(screen.getByText('邀请升级'));
    expect(await screen.findByText('功能开发中')).toBeTruthy();
    // The press must not switch tabs: the paying page is still the selected one after the toast.
    expect(screen.getByRole('tab', { name: '充值升级' })).toBeSelected();
  });
});
