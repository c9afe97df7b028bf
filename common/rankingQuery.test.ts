/*
 * Pins the conversion of form values: blank text gives 0, and anything without a finite number
 * gives null.
 */
import { toNumber } from './rankingQuery';

describe('typed numbers in a request', () => {
  it.each<[string | number, number | null]>([
    ['12', 12],
    [' 7 ', 7],
    ['0.5', 0.5],
    ['', 0],
    ['  ', 0],
    ['abc', null],
    ['1-2', null],
    [3, 3],
    [NaN, null],
  ])('%j is sent as %j', (typed, sent) => {
    expect(toNumber(typed)).toBe(sent);
  });
});
