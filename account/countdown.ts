// The code button's 60-second countdown, as pure steps. The screens' hook drives them with one
// repeating timer; keeping the rules here lets them be checked without a screen.

export const COUNT_FROM = 60;
export const CODE_IDLE_TITLE = '获取验证码';

export type CodeButton = {
  /** the text the code button shows */
  timerTitle: string;
  /** false while the countdown runs; the button is dimmed then */
  code_enable: boolean;
  /** seconds left */
  timerCount: number;
};

export const idleButton: CodeButton = {
  timerTitle: CODE_IDLE_TITLE,
  code_enable: true,
  timerCount: COUNT_FROM,
};

/**
 * The button when a countdown (re)starts. A new code restarts from the full count: the service
 * just sent a fresh code, so the wait the user sees must be the whole wait again.
 */
export const startedButton = (): CodeButton => ({ ...idleButton, code_enable: false });

/** One firing of the one-second timer; `done` tells the caller to stop the timer. */
export function tick(state: CodeButton): { state: CodeButton; done: boolean } {
  const n = state.timerCount - 1;
  if (n <= 0) return { state: idleButton, done: true };
  return { state: { timerTitle: `${n}s`, code_enable: false, timerCount: n }, done: false };
}
