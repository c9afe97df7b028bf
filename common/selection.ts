import { asNumber } from './reply';

// Selection of stored records for deletion. Ids arrive as numbers or as numeric text; they are
// compared by value, so "12" and 12 are the same record.

export type RecordId = number | string;

export const sameId = (a: unknown, b: unknown): boolean => Number(a) === Number(b);

/** Removes the id when it is selected, else appends it (the order of ticking is kept). */
export function toggleId<T extends RecordId>(ids: readonly T[], id: T): T[] {
  return ids.some((x) => sameId(x, id)) ? ids.filter((x) => !sameId(x, id)) : [...ids, id];
}

/** The ids of the given rows, in list order, as numbers; rows without a readable id are left out. */
export function numericIds(rows: readonly Record<string, unknown>[], idField: string): number[] {
  return rows.map((r) => asNumber(r[idField], NaN)).filter((n) => !Number.isNaN(n));
}

export type Selection = { check_arr: number[]; del_all: boolean };

/**
 * A tap on the select-all control (id −1) or on a row. Select-all ticks every row loaded so far
 * (or clears the selection when it was ticked); a row tap adds or removes that one id and leaves
 * the select-all tick as it is.
 */
export function selectDel(
  sel: Selection,
  id: RecordId,
  rows: readonly Record<string, unknown>[],
  idField: string,
): Selection {
  const n = asNumber(id, NaN);
  if (n === -1) {
    return sel.del_all
      ? { check_arr: [], del_all: false }
      : { check_arr: numericIds(rows, idField), del_all: true };
  }
  if (Number.isNaN(n)) return sel;
  return { check_arr: toggleId(sel.check_arr, n), del_all: sel.del_all };
}
