/*
 * Covers the select-all control, single row taps and the reading of ids from rows, with ids given
 * both as numbers and as numeric text.
 */
import { numericIds, selectDel, toggleId } from './selection';

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ service_id: String(i + 1) }));

describe('record selection', () => {
  it('select-all ticks exactly the records loaded so far, as numbers, and a second tap clears', () => {
    const all = selectDel({ check_arr: [], del_all: false }, -1, records(23), 'service_id');
    expect(all.del_all).toBe(true);
    expect(all.check_arr).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    // The control's id also works as text, since `selectDel` converts it before comparing with -1.
    expect(selectDel(all, '-1', records(23), 'service_id')).toEqual({
      check_arr: [],
      del_all: false,
    });
  });

  it.each([
    ['adds an id at the end', [3, 1], 7, [3, 1, 7]],
    ['removes a ticked id', [3, 7, 1], 7, [3, 1]],
    ['matches numeric text to a number', [12], '12', []],
  ])('a row tap %s and leaves the select-all tick alone', (_, before, id, after) => {
    const out = selectDel({ check_arr: before, del_all: true }, id, records(3), 'service_id');
    expect(out).toEqual({ check_arr: after, del_all: true });
  });

  it('keeps ids as received while comparing them by value', () => {
    // The kept 6 stays a number and, below, '5' stays text: only the comparison converts.
    expect(toggleId<number | string>(['5', 6], 5)).toEqual([6]);
    expect(toggleId<number | string>(['5'], '6')).toEqual(['5', '6']);
  });

  it('leaves out records without a readable id', () => {
    // The text '0' is a readable id and stays; only values that yield NaN are dropped.
    expect(numericIds([{ id: 4 }, { id: '' }, { id: 'x' }, {}, { id: '0' }], 'id')).toEqual([4, 0]);
  });
});
