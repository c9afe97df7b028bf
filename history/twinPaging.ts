import type { RecordItem } from '../common/routes';
import { asList, asNumber, isObject, msgOr, resultCode } from '../common/reply';
import { toggleId, type RecordId } from '../common/selection';

// The weight and sales histories count their pages from the service's total. Their footer says
// what is going on: 0 nothing, 1 no more data, 2 loading more.

export const TWIN_PAGE_SIZE = 10;

export type TwinState = {
  /** 0 browse, 1 edit mode */
  state: 0 | 1;
  token: string;
  data: RecordItem[];
  page: number;
  showFoot: 0 | 1 | 2;
  refreshing: boolean;
  check_arr: RecordId[];
  /** which reload is current; replies asked for before a reload are dropped */
  round: number;
};

/** One history-log request in flight. */
export type TwinLoad = { page: number; round: number };

export const initialTwin = (token: string): TwinState => ({
  state: 0,
  token,
  data: [],
  page: 1,
  showFoot: 0,
  refreshing: true,
  check_arr: [],
  round: 0,
});

export const loadOf = (s: TwinState): TwinLoad => ({ page: s.page, round: s.round });

export type TwinOutcome = {
  state: TwinState;
  toast: string | null;
  /** the page count the reply brought (total ÷ 10, not rounded), if any */
  pageCount: number | null;
};

export function twinReplied(s: TwinState, load: TwinLoad, reply: unknown): TwinOutcome {
  if (load.round !== s.round) return { state: s, toast: null, pageCount: null };
  const done = { ...s, refreshing: false };
  if (resultCode(reply) === 1) {
    const pageCount = asNumber(isObject(reply) ? reply.total_count : undefined) / 10;
    const rows = asList((reply as { data?: unknown }).data);
    // A page shorter than ten rows was the last, whatever the total says.
    const last = s.page >= pageCount || rows.length < TWIN_PAGE_SIZE;
    return {
      state: { ...done, showFoot: last ? 1 : 0, data: [...s.data, ...rows] },
      toast: null,
      pageCount,
    };
  }
  return { state: done, toast: msgOr(reply, '服务器响应超时'), pageCount: null };
}

/**
 * A failed transfer: the footer is cleared, so the end of the list may ask again, and it asks
 * for the page that failed; going on to the page after it would leave that page's rows out.
 */
export function twinFailed(s: TwinState, load: TwinLoad): TwinState {
  if (load.round !== s.round) return s;
  return { ...s, refreshing: false, showFoot: 0, page: load.page - 1 };
}

/**
 * `_onEndReached`: the next page, unless one is on its way or the last one is loaded. Only a
 * user who has scrolled the list asks (a list shorter than the screen reports its end at once).
 */
export function twinEndReached(
  s: TwinState,
  pageCount: number,
  userScrolled: boolean,
): TwinState | null {
  if (!userScrolled) return null;
  if (s.showFoot !== 0) return null;
  if (s.page !== 1 && s.page >= pageCount) return null;
  return { ...s, page: s.page + 1, showFoot: 2 };
}

/** From page 1 again with no rows: after a deletion, or pulled down (with the indicator on). */
export const twinReload = (s: TwinState, refreshing: boolean): TwinState => ({
  ...s,
  page: 1,
  data: [],
  check_arr: [],
  refreshing,
  round: s.round + 1,
});

/** A delete-log reply or failure: the pull indicator goes off. */
export const twinSettled = (s: TwinState, transferFailed: boolean): TwinState => ({
  ...s,
  refreshing: false,
  showFoot: transferFailed ? 0 : s.showFoot,
});

export const twinToggleEdit = (s: TwinState, clearSelection: boolean): TwinState => ({
  ...s,
  state: s.state === 1 ? 0 : 1,
  check_arr: clearSelection ? [] : s.check_arr,
});

/** Every loaded row is selected (also 0 of 0). */
export const allSelected = (s: TwinState): boolean => s.check_arr.length === s.data.length;

export function twinSelectAll(s: TwinState, idField: string): TwinState {
  if (allSelected(s)) return { ...s, check_arr: [] };
  return { ...s, check_arr: s.data.map((r) => r[idField]).filter(isId) };
}

export const twinSelect = (s: TwinState, id: unknown): TwinState =>
  isId(id) ? { ...s, check_arr: toggleId(s.check_arr, id) } : s;

const isId = (x: unknown): x is RecordId =>
  (typeof x === 'number' || typeof x === 'string') && !Number.isNaN(asNumber(x, NaN));
