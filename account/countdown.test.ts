/*
 * Checks the countdown steps as plain values, with no timer or screen. Single steps cover the
 * start, the middle and the end, and a full run feeds each returned state into the next tick until
 * `done`.
 */
import { CODE_IDLE_TITLE, idleButton, startedButton, tick, type CodeButton } from './countdown';

describe('code button countdown', () => {
  it.each<[string, CodeButton, CodeButton, boolean]>([
    [
      'first second',
      startedButton(),
      { timerTitle: '59s', code_enable: false, timerCount: 59 },
      false,
    ],
    [
      'mid-way',
      { timerTitle: '31s', code_enable: false, timerCount: 31 },
      { timerTitle: '30s', code_enable: false, timerCount: 30 },
      false,
    ],
    [
      'last step',
      { timerTitle: '1s', code_enable: false, timerCount: 1 },
      { timerTitle: CODE_IDLE_TITLE, code_enable: true, timerCount: 60 },
      true,
    ],
  ])('%s', (_name, before, after, done) => {
    expect(tick(before)).toEqual({ state: after, done });
  });

  it('a started button is dimmed with the idle text and counts 59s … 1s, back to idle at the 60th tick', () => {
    let state = startedButton();
    expect(state).toEqual({ timerTitle: '获取验证码', code_enable: false, timerCount: 60 });
    const titles: string[] = [];
    let ticks = 0;
    // Ticks 1 to 59 give "59s" down to "1s"; the 60th reaches 0, returns the idle button and ends
    // the loop, so `ticks` stops at 60.
    for (let done = false; !done; ticks++) {
      ({ state, done } = tick(state));
      titles.push(state.timerTitle);
    }
    expect(ticks).toBe(60);
    expect(titles.slice(0, 3)).toEqual(['59s', '58s', '57s']);
    expect(titles.slice(-2)).toEqual(['1s', '获取验证码']);
    expect(state).toEqual(idleButton);
  });
});
