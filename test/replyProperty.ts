import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { PROPERTY_RUNS } from './arbitraryReply';
import { shownToasts } from './render';

// What the screens' property tests over arbitrary replies share: letting a reply land, reading
// the toasts shown, and the checks every screen must pass once its reply has landed.
//
// A promise rejection that nobody handles needs no listener here: jest-circus listens on the
// real process (a test file's own `process` is a sandbox copy that never hears the event) and
// fails the test that is running with that error, or the whole file when no test is running.

/**
 * Every run counts: a property that cannot finish its runs in time fails. A failure's shrinking
 * may take far longer than the passing runs, so the time limit leaves it room and stops it
 * (with the smallest counterexample found so far) before the test itself times out.
 */
export const PROPERTY_OPTIONS = {
  numRuns: PROPERTY_RUNS,
  interruptAfterTimeLimit: 100_000,
  markInterruptAsFailure: true,
};

let consoleError: jest.SpyInstance;

/**
 * For a property test file: request lines and reply logs kept off the console, alert dialogs
 * recorded (the spy is `Alert.alert`), React's error reports watched, and time for the runs.
 * The clock is faked, so that the toasts a run leaves showing keep no timer alive after the
 * test; it only moves when a test lets the screen settle.
 */
export function setUpReplyProperties(): void {
  jest.setTimeout(120_000);
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    consoleError = jest.spyOn(console, 'error');
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}

const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Lets the fake service answer and the screen act on it, a toast included (it lands one timer
 * tick after the screen showed it). Timers run in order, with promises settling between them.
 */
export const settle = () => tick(5);

/** Waits, a millisecond of the fake clock at a time, until `done` holds (a second at most). */
export async function until(done: () => boolean, what: string): Promise<void> {
  for (let ms = 0; !done(); ms++) {
    if (ms > 1000) throw new Error(`gave up waiting for ${what}`);
    await tick(1);
  }
}

/**
 * The texts of the toasts the screen has shown since it was rendered, in order; one toast at a
 * time is on show, and the newest of them is the one there.
 */
export function toastTexts(): string[] {
  const texts = shownToasts();
  const onShow = screen.queryAllByRole('alert').map(textOf);
  expect(onShow.length).toBeLessThanOrEqual(1);
  if (onShow.length === 1) expect(onShow[0]).toBe(texts.at(-1));
  return texts;
}

const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** The loading overlay is gone and React reported nothing (a failed render, a key clash). */
export function expectSettled(): void {
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(consoleError).not.toHaveBeenCalled();
}

/**
 * Presses a control that sends one request and lets its reply land: the request went out, the
 * screen settled, and the answer is the toasts that the reply brought.
 */
export async function pressAndLand(testID: string, sent: () => number): Promise<string[]> {
  const toasts = toastTexts().length;
  const before = sent();
  fireEvent.press(screen.getByTestId(testID));
  await until(() => sent() > before, `the request of ${testID}`);
  await settle();
  expect(sent()).toBe(before + 1);
  expectSettled();
  return toastTexts().slice(toasts);
}

/** Presses a control when the screen shows it; a hostile reply may leave it out. */
export function pressIfShown(testID: string): boolean {
  const el = screen.queryByTestId(testID);
  if (el) fireEvent.press(el);
  return el !== null;
}

/** Answers a path with the given replies in turn, the last one from then on. */
export const inTurn = (answers: readonly unknown[]) => {
  let next = 0;
  return () => answers[Math.min(next++, answers.length - 1)];
};

/** The record lists draw their first eight rows at once; more wait for the screen to be measured. */
export const FIRST_ROWS = 8;

/** The number of rows on show whose testID is `${prefix}<index>`. */
export const rowCount = (prefix: string): number =>
  screen.queryAllByTestId(new RegExp(`^${prefix}\\d+$`)).length;
