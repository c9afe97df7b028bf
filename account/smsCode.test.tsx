/*
 * Tests the SMS code button on the registration and recovery screens, from the press through the
 * service's answer to the end of the countdown. Time is faked, so a minute passes at once and the
 * number of pending timers can be checked. The usual path is to render a screen, ask for a code,
 * move the clock by whole seconds and compare the button's title and opacity. The clock must be
 * moved inside `act`, so that the ticks reach the rendered output before it is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { fakeService, networkError, type FakeService } from '../test/fakeService';
import { resetApp } from '../test/app';
import { renderScreen } from '../test/render';
import Forget from './Forget';
import Regist from './Regist';

const SEND = 'site/send-mphone-code';
const PHONE = '13800138000';

const button = () => screen.getByTestId('code-button');
const opacity = () => StyleSheet.flatten(button().props.style).opacity ?? 1;
/**
 * The pattern matches either the idle text or a count such as "59s", and the lookup throws unless
 * exactly one text on the screen fits.
 */
const state = () => ({
  title: screen.getByText(/^(获取验证码|\d+s)$/).props.children,
  opacity: opacity(),
});
const seconds = (s: number) => act(() => jest.advanceTimersByTimeAsync(s * 1000));

async function askForCode(number = PHONE) {
  fireEvent.changeText(screen.getByLabelText('请输入手机号'), number);
  await act(async () => {
    fireEvent.press(button());
  });
  // Let the reply's promise chain settle without moving the clock.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('the SMS code button', () => {
  let svc: FakeService;
  beforeEach(async () => {
    // The reset is awaited while the clock is still real; with fake timers already on, anything in
    // it that waits for a timer would hang.
    await resetApp();
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    svc = fakeService().on(SEND, { result: 1, msg: '验证码已发送' });
  });
  // Back to the real clock, so that the next test's reset can run in real time.
  afterEach(() => jest.useRealTimers());

  it.each<[string, ComponentType<never>, number]>([
    ['Regist', Regist, 1],
    ['Forget', Forget, 2],
  ])(
    '%s asks only for an 11-character number, with its own code type',
    async (_n, Screen, type) => {
      renderScreen(Screen);
      // Ten characters, one short: the hint appears and no request is made.
      await askForCode('1380013800');
      expect(await screen.findByText('请输入正确的手机号')).toBeTruthy();
      expect(svc.callsTo(SEND)).toHaveLength(0);

      await askForCode(PHONE);
      // The list holds one entry because the short number sent nothing. The type differs by
      // screen: 1 for registration, 2 for recovery.
      expect(svc.callsTo(SEND).map((c) => c.body)).toEqual([{ mphone: PHONE, type }]);
      expect(screen.getByText('验证码已发送')).toBeTruthy();
    },
  );

  it('counts down: dimmed idle text for a second, 59s … 1s, then usable again from a full count', async () => {
    renderScreen(Regist);
    await askForCode();
    // Each row is the seconds to wait, then the expected title and opacity. The waits add up: 0,
    // 1, 2, 59, 60 and 65 seconds after the press. At 0 the text is still the idle one but already
    // dimmed, and at 60 the button is usable again; the last row shows that it stays so.
    const timeline: [number, string, number][] = [
      [0, '获取验证码', 0.4],
      [1, '59s', 0.4],
      [1, '58s', 0.4],
      [57, '1s', 0.4],
      [1, '获取验证码', 1],
      [5, '获取验证码', 1],
    ];
    for (const [wait, title, alpha] of timeline) {
      await seconds(wait);
      expect(state()).toEqual({ title, opacity: alpha });
    }
    // The count was reset: a new code starts from 60 again.
    await askForCode();
    await seconds(1);
    expect(state()).toEqual({ title: '59s', opacity: 0.4 });
  });

  // The last column says whether a countdown starts. Only result 0, as a number or as text,
  // prevents it; after two seconds a started button reads "58s" and an idle one keeps its text at
  // full opacity.
  it.each([
    ['result 0', { result: 0, msg: '短信发送失败，请稍后再试' }, '短信发送失败，请稍后再试', false],
    ['result "0" as text', { result: '0', msg: '发送过于频繁' }, '发送过于频繁', false],
    ['another refusal code', { result: 1065, msg: '已发送' }, '已发送', true],
    ['a reply without a result', { msg: '奇怪的回复' }, '奇怪的回复', true],
  ])('%s shows its msg; only 0 leaves the button idle', async (_n, reply, msg, counts) => {
    svc.on(SEND, reply);
    renderScreen(Regist);
    await askForCode();
    expect(screen.getByText(msg)).toBeTruthy();
    await seconds(2);
    expect(state()).toEqual(
      counts ? { title: '58s', opacity: 0.4 } : { title: '获取验证码', opacity: 1 },
    );
  });

  it('a failed request shows nothing and leaves the button usable', async () => {
    svc.on(SEND, networkError());
    renderScreen(Regist);
    await askForCode();
    await seconds(2);
    expect(state()).toEqual({ title: '获取验证码', opacity: 1 });
    expect(screen.queryByText('验证码已发送')).toBeNull();
  });

  it('a second code mid-countdown restarts it from 60 with one timer; a refused one lets it run on', async () => {
    renderScreen(Regist);
    await askForCode();
    await seconds(30);
    expect(state().title).toBe('30s');

    // Asked again at 30s: the dimmed button still sends, and the accepted answer restarts the
    // count, so one second later it shows "59s" and not "29s".
    await askForCode();
    await seconds(1);
    expect(state()).toEqual({ title: '59s', opacity: 0.4 });
    // Two timers would skip numbers.
    await seconds(1);
    expect(state().title).toBe('58s');

    svc.on(SEND, { result: 0, msg: '获取验证码过于频繁，请58秒后再试' });
    await askForCode();
    expect(screen.getByText('获取验证码过于频繁，请58秒后再试')).toBeTruthy();
    // The refusal came at 58s and did not touch the running count, so the next second gives "57s"
    // and 57 more bring the button back to idle.
    await seconds(1);
    expect(state()).toEqual({ title: '57s', opacity: 0.4 });
    await seconds(57);
    expect(state()).toEqual({ title: '获取验证码', opacity: 1 });
  });

  it('the countdown ends with the screen, and a reply after it is gone starts nothing', async () => {
    const view = renderScreen(Forget);
    await askForCode();
    await seconds(3);
    view.unmount();
    await seconds(5);
    // Zero pending timers shows that closing the screen stopped the repeating timer.
    expect(jest.getTimerCount()).toBe(0);

    let answer: (r: unknown) => void = () => {};
    // This reply stays open until the test calls `answer`, which lets the screen close while the
    // request is still under way.
    svc.on(SEND, () => new Promise((r) => (answer = r)));
    const late = renderScreen(Forget);
    await askForCode();
    late.unmount();
    await seconds(5);
    // The acceptance arrives with no screen left. It must not start a countdown, since nothing
    // would remain to stop its timer.
    await act(async () => answer({ result: 1, msg: '验证码已发送' }));
    await seconds(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
