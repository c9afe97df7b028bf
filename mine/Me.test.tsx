/*
 * Exercises the me tab against a fake service: the header's states, the menu on each platform, the
 * membership row, the update check, the app events and the wait after a payment. The shared setup
 * resets the app, fixes the installed version and answers profile requests, so a test only
 * overrides what it is about, and it has to do so before opening the tab. Absences are checked
 * after a pause, as there is nothing to await. The payment tests run on a fake clock and render
 * the tab with their own helper instead of the shared one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import AppStorage from '../common/AppStorage';
import UserStore from '../common/UserStore';
import { emit } from '../common/events';
import Version from '../common/native/Version';
import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { resetApp, restartApp, signIn } from '../test/app';
import { renderScreen } from '../test/render';
import Me from './Me';

/**
 * Waits on a real timer, so it suits only tests that have not switched to fake timers.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

/**
 * The two day counts differ, so a label that read the wrong field would show the wrong number.
 */
const PROFILE = { mphone: '13800138000', level_name: 'VIP2', level_end_at: 12, vip_surplus: 30 };

/**
 * Returns the row names in screen order. The prefix "me-row-" is seven characters long, so
 * slice(7) turns "me-row-vip" into "vip".
 */
const rowIds = () => screen.getAllByTestId(/^me-row-/).map((el) => el.props.testID.slice(7));

/**
 * Settles after rendering, so the stored sign-in check and the requests it starts have run unless
 * their answer is held.
 */
async function openTab() {
  const utils = renderScreen(Me, {}, 'me');
  await settle();
  return utils;
}

describe('me tab', () => {
  let svc: FakeService;
  // Undone one by one: restoreAllMocks would also strip the storage mock's own implementations.
  let undo: { restore(): void }[] = [];
  // Replaces a property and keeps the handle that afterEach uses to put the old value back.
  const replace = <T extends object, K extends keyof T>(obj: T, key: K, value: T[K]) =>
    undo.push(jest.replaceProperty(obj, key, value));
  beforeEach(async () => {
    await resetApp();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    undo = [{ restore: () => warn.mockRestore() }];
    // Build 3 is what the update tests compare against: 4 counts as newer, 3 as current.
    replace(Application, 'nativeBuildVersion', '3');
    replace(Application, 'nativeApplicationVersion', '1.0.3');
    // A later on() for the same path replaces this default answer, which is how the refusal and
    // failure tests work.
    svc = fakeService().on('vantorel/personal/get-user-info', { result: 1, data: PROFILE });
  });
  afterEach(() => undo.forEach((u) => u.restore()));

  it('shows the signed-in header at once, then the profile, and hands the profile to the user store', async () => {
    signIn('tok-me');
    restartApp();
    // Holding the answer keeps the tab between the sign-in check and the profile. Both counts are
    // still empty there, so '剩余' + '' + '天' reads 剩余天.
    const release = svc.hold('vantorel/personal/get-user-info');
    await openTab();
    expect(screen.getByTestId('me-days-invite').props.children).toBe('剩余天');
    expect(screen.getByTestId('me-days-vip').props.children).toBe('剩余天');
    expect(screen.queryByText('点击登录账号')).toBeNull();

    // The result is the text '1' here and the number 1 elsewhere; both have to count as success.
    await act(() => release({ result: '1', data: PROFILE }));
    expect(await screen.findByText('13800138000')).toBeTruthy();
    expect(screen.getByText('VIP2')).toBeTruthy();
    expect(screen.getByText('剩余12天')).toBeTruthy();
    expect(screen.getByText('剩余30天')).toBeTruthy();
    expect(svc.lastBody('vantorel/personal/get-user-info')).toEqual({ token: 'tok-me' });
    // The tab writes the profile to the store as well as to its own state, for other screens to
    // read.
    expect(UserStore.userinfo).toEqual(PROFILE);
  });

  // With no sign-in stored the check ends as false, which makes the tab clear the stored sign-in
  // and skip the profile request.
  it('signed out shows the prompt that opens the sign-in, and clears the stored sign-in', async () => {
    const { navigation } = await openTab();
    fireEvent.press(screen.getByText('点击登录账号'));
    expect(navigation.navigate).toHaveBeenCalledWith('Login', {});
    expect(await AppStorage.load('loginState')).toBe(false);
    expect(svc.callsTo('vantorel/personal/get-user-info')).toHaveLength(0);
  });

  it.each([
    ['refused', { result: 0, msg: '稍后再试' }],
    ['failed', networkError()],
  ])(
    'a profile request %s leaves a retry state; showing the tab again or a tap asks again',
    async (_name, answer) => {
      signIn('tok-me');
      svc.on('vantorel/personal/get-user-info', answer);
      const { navigation } = await openTab();
      // The expected text joins the two lines of the retry area, since toHaveTextContent reads all
      // the text inside the element.
      expect(screen.getByTestId('me-profile-retry')).toHaveTextContent('资料加载失败点击重试');
      expect(screen.queryByTestId('me-days-vip')).toBeNull();
      expect(screen.queryByText('稍后再试')).toBeNull();

      // The navigation mock only records its listeners, so returning to the tab is imitated by
      // calling the ones registered for 'focus'.
      const listeners = navigation.addListener.mock.calls as unknown as [string, () => void][];
      const shownAgain = () => listeners.filter(([e]) => e === 'focus').forEach(([, f]) => f());
      await act(async () => shownAgain());
      await settle();
      // One request came from mounting and one from the focus; the retry state was what allowed
      // the second.
      expect(svc.callsTo('vantorel/personal/get-user-info')).toHaveLength(2);
      expect(screen.getByTestId('me-profile-retry')).toBeTruthy();

      // The answer changes before the tap, so the third request succeeds and clears the retry
      // state.
      svc.on('vantorel/personal/get-user-info', { result: 1, data: PROFILE });
      fireEvent.press(screen.getByTestId('me-profile-retry'));
      expect(await screen.findByText('剩余30天')).toBeTruthy();
      expect(screen.queryByTestId('me-profile-retry')).toBeNull();
      await act(async () => shownAgain());
      // Still three: once a profile has arrived, showing the tab again asks for nothing.
      expect(svc.callsTo('vantorel/personal/get-user-info')).toHaveLength(3);
    },
  );

  it('a failed reload keeps the profile already shown', async () => {
    signIn();
    await openTab();
    expect(await screen.findByText('剩余30天')).toBeTruthy();
    svc.on('vantorel/personal/get-user-info', networkError());
    // An empty order number makes this a plain reload, with no order to wait for.
    await act(async () => emit('recharge', ''));
    await settle();
    // A profile of this sign-in is already known, so the failed request must neither empty the
    // header nor offer a retry.
    expect(screen.getByText('剩余30天')).toBeTruthy();
    expect(screen.queryByTestId('me-profile-retry')).toBeNull();
  });

  describe('menu rows', () => {
    // Must run before the tab is rendered, because the platform decides the initial state of the
    // membership switch.
    const onIOS = () => replace(Platform, 'OS', 'ios');

    it('on Android shows every row, the installed version, and never asks for the membership switch', async () => {
      await openTab();
      expect(rowIds()).toEqual([
        'vip',
        'introduce',
        'track',
        'service',
        'feedback',
        'version',
        'setting',
      ]);
      expect(screen.getByText('VIP会员')).toBeTruthy();
      expect(screen.getByText('当前版本 1.0.3')).toBeTruthy();
      expect(svc.callsTo('site/apple-deal')).toHaveLength(0);
    });

    // Without a readable version the tab has nothing to print or compare, so the whole row is left
    // out.
    it.each([['unknown'], [null]])(
      'on Android hides the version row when the installed build is %p',
      async (build) => {
        replace(Application, 'nativeBuildVersion', build);
        await openTab();
        expect(rowIds()).toEqual(['vip', 'introduce', 'track', 'service', 'feedback', 'setting']);
      },
    );

    // The refusal carries is_hide_zfb 0 on purpose: the switch counts only in a successful reply.
    // The text '0' must work like the number.
    it.each([
      [
        'refuses',
        { result: 0, data: { is_hide_zfb: 0 } },
        ['track', 'service', 'feedback', 'setting'],
      ],
      ['fails', networkError(), ['track', 'service', 'feedback', 'setting']],
      [
        'says 1',
        { result: 1, data: { is_hide_zfb: '1' } },
        ['track', 'service', 'feedback', 'setting'],
      ],
      [
        'says 0',
        { result: 1, data: { is_hide_zfb: '0' } },
        ['vip', 'introduce', 'track', 'service', 'feedback', 'setting'],
      ],
    ])('elsewhere, when the switch %s, shows %j', async (_name, answer, rows) => {
      onIOS();
      signIn();
      svc.on('site/apple-deal', answer);
      await openTab();
      expect(rowIds()).toEqual(rows);
      expect(svc.lastBody('site/apple-deal')).toEqual({});
      // The level and the day counts in the header follow the same switch as the membership row,
      // so they are expected exactly when that row is.
      const paid = rows.includes('vip');
      expect(screen.queryByTestId('me-level') !== null).toBe(paid);
      expect(screen.queryByTestId('me-days-vip') !== null).toBe(paid);
    });

    it('elsewhere the membership row is "更多权益" and sends the user to customer service', async () => {
      onIOS();
      svc.on('site/apple-deal', { result: 1, data: { is_hide_zfb: 0 } });
      const { navigation } = await openTab();
      fireEvent.press(screen.getByText('更多权益'));
      expect(await screen.findByText('请联系客服')).toBeTruthy();
      expect(navigation.navigate).not.toHaveBeenCalled();
    });

    // No user is signed in here, so this also shows that these rows open without a sign-in check.
    it.each([
      ['introduce', 'Introduce'],
      ['track', 'Track_List'],
      ['service', 'Service'],
      ['feedback', 'Feelback'],
      ['setting', 'Setting'],
    ])('row %s opens %s', async (row, route) => {
      const { navigation } = await openTab();
      fireEvent.press(screen.getByTestId(`me-row-${row}`));
      expect(navigation.navigate).toHaveBeenCalledWith(route, {});
    });
  });

  describe('the VIP row on Android', () => {
    it('opens the membership screen for a signed-in user', async () => {
      signIn();
      const { navigation } = await openTab();
      fireEvent.press(screen.getByTestId('me-row-vip'));
      // The press reads the stored sign-in before navigating, so the call has to be awaited.
      await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('VIP_Member', {}));
    });

    it('asks a signed-out user to sign in first', async () => {
      const { navigation } = await openTab();
      fireEvent.press(screen.getByTestId('me-row-vip'));
      expect(await screen.findByText('请先登录')).toBeTruthy();
      expect(navigation.navigate).not.toHaveBeenCalled();
    });

    it('treats a failing sign-in check as signed out, silently', async () => {
      signIn();
      const { navigation } = await openTab();
      // Waiting for the profile makes sure the reads done on mount are over before the failing one
      // is queued.
      expect(await screen.findByText('13800138000')).toBeTruthy();
      AppStorage.resetForTests();
      // Only one read is made to fail: the check behind the press meets it, and the later load of
      // loginState works normally.
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
      fireEvent.press(screen.getByTestId('me-row-vip'));
      expect(await screen.findByText('点击登录账号')).toBeTruthy();
      await settle();
      // The failure changes the header to the sign-in prompt but gives no toast, unlike a check
      // that plainly says signed out.
      expect(screen.queryByText('请先登录')).toBeNull();
      expect(navigation.navigate).not.toHaveBeenCalled();
      AppStorage.resetForTests();
      expect(await AppStorage.load('loginState')).toBe(false);
    });
  });

  describe('version check', () => {
    const PKG = 'https://dl.example.com/vantorel-4.apk';

    // The offered build 4 is above the installed 3. 'cd' repeated 32 times gives 64 characters,
    // the length of a SHA-256 hash in hex, and must arrive at the installer unchanged.
    it('hands a newer package with its hash to the installer and shows nothing', async () => {
      const install = jest.spyOn(Version, 'installApk');
      svc.on('site/app-update', {
        result: 1,
        data: { version: { version_number: 4, url: PKG, sha256: 'cd'.repeat(32) } },
      });
      await openTab();
      fireEvent.press(screen.getByText('版本更新'));
      await waitFor(() => expect(install).toHaveBeenCalledWith(PKG, 'cd'.repeat(32)));
      expect(svc.lastBody('site/app-update')).toEqual({});
      await settle();
      expect(screen.queryByText('当前已是最新版本')).toBeNull();
    });

    // The same build is sent as the text '3', so the comparison has to work on numbers, not on
    // types as received.
    it.each([
      [
        'the same build',
        { result: 1, data: { version: { version_number: '3', url: PKG } } },
        '当前已是最新版本',
      ],
      ['a refusal', { result: 0, msg: 'x' }, '请求更新失败'],
    ])('answers %s with "%s" and installs nothing', async (_name, answer, text) => {
      const install = jest.spyOn(Version, 'installApk');
      svc.on('site/app-update', answer);
      await openTab();
      fireEvent.press(screen.getByText('版本更新'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(install).not.toHaveBeenCalled();
    });

    // A request that never got an answer is logged only, whereas a refusal gets a toast.
    it('stays silent when the request fails', async () => {
      svc.on('site/app-update', networkError());
      await openTab();
      fireEvent.press(screen.getByText('版本更新'));
      await settle();
      expect(screen.queryByText('请求更新失败')).toBeNull();
      expect(screen.queryByText('当前已是最新版本')).toBeNull();
    });
  });

  describe('events', () => {
    it('"login" loads the profile of the user who just signed in', async () => {
      // The tab opens signed out, so the profile can only come from the event, and the token must
      // be read afresh for it.
      await openTab();
      signIn('tok-new');
      act(() => emit('login', true));
      expect(await screen.findByText('13800138000')).toBeTruthy();
      expect(svc.lastBody('vantorel/personal/get-user-info')).toEqual({ token: 'tok-new' });
    });

    // The tab's own profile request has no branch for 404 and would keep the old profile on show,
    // so this pins that such a reply still ends in a full sign-out.
    it('a 404 on the reload after "recharge" signs out: prompt shown, stored sign-in cleared', async () => {
      signIn();
      await openTab();
      expect(await screen.findByText('13800138000')).toBeTruthy();
      svc.on('vantorel/personal/get-user-info', { result: 404, msg: '请重新登录' });
      act(() => emit('recharge', ''));
      expect(await screen.findByText('点击登录账号')).toBeTruthy();
      expect(await AppStorage.load('loginState')).toBe(false);
      expect(await UserStore.load_token()).toBeNull();
    });

    it('a sign-out, and a sign-in, forget the profile kept for the membership screen', async () => {
      signIn('tok-a');
      await openTab();
      expect(await screen.findByText('13800138000')).toBeTruthy();
      expect(UserStore.userinfo).toEqual(PROFILE);
      act(() => emit('logout', ''));
      expect(UserStore.userinfo).toBeNull();
      // With no profile in memory and no sign-in the call has to reject; the catch turns that into
      // a value to compare.
      expect(await UserStore.getUserInfo().catch(() => 'none')).toBe('none');

      const release = svc.hold('vantorel/personal/get-user-info');
      // The old profile is put back by hand, so the null below proves that the sign-in event
      // itself clears it. The held answer keeps the new profile from hiding the result.
      UserStore.userinfo = PROFILE;
      signIn('tok-b');
      act(() => emit('login', true));
      expect(UserStore.userinfo).toBeNull();
      await waitFor(() =>
        expect(svc.lastBody('vantorel/personal/get-user-info')).toEqual({ token: 'tok-b' }),
      );
      // The number differs from PROFILE in its last digit, so the header must come from this
      // reply.
      await act(() => release({ result: 1, data: { ...PROFILE, mphone: '13800138001' } }));
      expect(await screen.findByText('13800138001')).toBeTruthy();
    });

    // The request starts under session count 0 and the sign-out raises it to 1, so the late
    // success no longer matches and is dropped.
    it('a profile asked for before a sign-out does not bring the old user back', async () => {
      signIn();
      const release = svc.hold('vantorel/personal/get-user-info');
      await openTab();
      act(() => emit('logout', ''));
      await act(() => release({ result: 1, data: PROFILE }));
      await settle();
      expect(screen.getByText('点击登录账号')).toBeTruthy();
      expect(UserStore.userinfo).toBeNull();
    });
  });

  describe('after a payment, until its credit lands', () => {
    const STATUS = 'vantorel/pay/order-status';
    const ACTIVATING = '支付成功，会员开通中…';
    // Only the paid days change, from 30 to 120, which makes the moment of the credit visible in
    // the header.
    const PAID_PROFILE = { ...PROFILE, vip_surplus: 120 };
    // The service credits on Alipay's notice; until then the order reads unpaid.
    let credited = false;
    // Evaluated on every request, so flipping credited changes the next answer without registering
    // a new one. The order number is echoed from the request.
    const status = (b: Record<string, unknown>) => ({
      result: 1,
      data: { out_trade_no: b.out_trade_no, paid: credited ? 1 : 0 },
    });
    // Moves the fake clock and lets promises run in between, so a timer that starts a request also
    // sees its answer.
    const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    const days = () => screen.getByTestId('me-days-vip').props.children;
    // Runs the recorded 'focus' listeners, then advances by 0 ms so the requests they start can
    // finish without letting the polling interval pass.
    const focusTab = (navigation: { addListener: jest.Mock }) =>
      act(async () => {
        for (const [name, listener] of navigation.addListener.mock.calls) {
          if (name === 'focus') listener();
        }
        await jest.advanceTimersByTimeAsync(0);
      });

    // Runs after the outer setup, which therefore still has real timers. The profile answer is a
    // function too, so the order and the profile turn to paid together.
    beforeEach(() => {
      jest.useFakeTimers();
      credited = false;
      svc.on(STATUS, status).on('vantorel/personal/get-user-info', () => ({
        result: 1,
        data: credited ? PAID_PROFILE : PROFILE,
      }));
      signIn('tok-pay');
    });
    // Leftover fake timers are run before the real clock returns, so none of them is left waiting
    // on the fake one.
    afterEach(() => {
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    });

    // Opens the tab with the unpaid profile and then reports order VT7 as paid. The first status
    // request goes out at once, before any interval has passed.
    async function paid() {
      const utils = renderScreen(Me, {}, 'me');
      await wait(0);
      expect(days()).toBe('剩余30天');
      act(() => emit('recharge', 'VT7'));
      await wait(0);
      return utils;
    }

    it('says the membership is being opened, asks every 2 s, and shows the new days once credited', async () => {
      await paid();
      expect(screen.getByText(ACTIVATING)).toBeTruthy();
      // Requests fall at 0, 2 and 4 seconds, hence the three equal bodies below.
      await wait(4000);
      expect(svc.callsTo(STATUS).map((c) => c.body)).toEqual([
        { token: 'tok-pay', out_trade_no: 'VT7' },
        { token: 'tok-pay', out_trade_no: 'VT7' },
        { token: 'tok-pay', out_trade_no: 'VT7' },
      ]);
      expect(days()).toBe('剩余30天');
      credited = true;
      // The request at 6 seconds is the first to read paid; it leads to the profile reload that
      // shows 120 days.
      await wait(2000);
      expect(days()).toBe('剩余120天');
      expect(screen.queryByText(ACTIVATING)).toBeNull();
      // The count is taken after the credit, so ten more seconds without a change prove the
      // polling has ended.
      const asked = svc.callsTo(STATUS).length;
      await wait(10_000);
      expect(svc.callsTo(STATUS)).toHaveLength(asked);
    });

    it('stops asking after 30 s, then asks once on each return to the tab until the credit shows', async () => {
      const { navigation } = await paid();
      await wait(60_000);
      // Every 2 seconds from 0 to 28 makes 15 requests; no sixteenth follows although the clock
      // runs on to 60.
      expect(svc.callsTo(STATUS)).toHaveLength(15);
      expect(screen.getByText(ACTIVATING)).toBeTruthy();
      await focusTab(navigation);
      expect(svc.callsTo(STATUS)).toHaveLength(16);
      await wait(60_000);
      // A return to the tab asks a single time and does not start a new round of polling.
      expect(svc.callsTo(STATUS)).toHaveLength(16);
      credited = true;
      await focusTab(navigation);
      expect(days()).toBe('剩余120天');
      expect(screen.queryByText(ACTIVATING)).toBeNull();
      await focusTab(navigation);
      // Request 17 found the credit, so the next return has nothing left to ask about.
      expect(svc.callsTo(STATUS)).toHaveLength(17);
    });

    it('a sign-out ends the wait; a payment without an order number only reloads the profile', async () => {
      await paid();
      act(() => emit('logout', ''));
      await wait(10_000);
      // This one request was sent straight after the payment, before the sign-out.
      expect(svc.callsTo(STATUS)).toHaveLength(1);
      expect(screen.queryByText(ACTIVATING)).toBeNull();

      signIn('tok-pay');
      act(() => emit('login', true));
      await wait(0);
      // Credited is set before the second payment, so the profile reload alone brings the 120 days
      // while the status count stays at one.
      credited = true;
      act(() => emit('recharge', ''));
      await wait(10_000);
      expect(days()).toBe('剩余120天');
      expect(svc.callsTo(STATUS)).toHaveLength(1);
      expect(screen.queryByText(ACTIVATING)).toBeNull();
    });

    // A refused status ends the wait at the first answer, unlike a successful reply with paid 0,
    // which keeps it going.
    it('an order the service does not know of is not waited for', async () => {
      svc.on(STATUS, { result: 0, msg: '订单不存在' });
      await paid();
      await wait(10_000);
      expect(svc.callsTo(STATUS)).toHaveLength(1);
      expect(screen.queryByText(ACTIVATING)).toBeNull();
    });
  });
});
