import type { RecordKind } from '../common/events';
import type { RecordItem } from '../common/routes';
import { sameId, selectDel, type RecordId } from '../common/selection';

// The first tab's state and the rules of its controls. Every per-kind field holds four places
// indexed by the record kind (1 ranking, 2 weight, 3 sales; place 0 is never used), so each kind
// keeps its records, pages, port and condition while another kind is shown.

export type Kind = RecordKind;
export type PerKind<T> = [T, T, T, T];

export type MySkuState = {
  index: Kind;
  search: string;
  entrance: PerKind<string | number>;
  cap_type: PerKind<number>;
  pages: PerKind<number>;
  requestPages: PerKind<number>;
  page_size: number;
  datas: PerKind<RecordItem[]>;
  token: string;
  isLoading: boolean;
  del_state: boolean;
  check_arr: number[];
  del_all: boolean;
  showPortDailog: boolean;
  drawer_open: boolean;
  /** per kind, the current round of loads; a reply of an older round is dropped */
  rounds: PerKind<number>;
  /** per kind, the last page that landed was full, so a next page may exist */
  more: PerKind<boolean>;
};

export const SEARCH_MAX = 50;

export const initialSkuState = (): MySkuState => ({
  index: 1,
  search: '',
  // Rankings start on every port; the other kinds never filter by port and send empty text.
  entrance: ['', '4', '', ''],
  cap_type: [0, 0, 1, 2],
  pages: [1, 1, 1, 1],
  requestPages: [0, 0, 0, 0],
  page_size: 10,
  datas: [[], [], [], []],
  token: '',
  isLoading: false,
  del_state: false,
  check_arr: [],
  del_all: false,
  showPortDailog: false,
  drawer_open: false,
  rounds: [0, 0, 0, 0],
  more: [true, true, true, true],
});

export function setPlace<T>(arr: PerKind<T>, kind: Kind, value: T): PerKind<T> {
  const next = [...arr] as PerKind<T>;
  next[kind] = value;
  return next;
}

/** Ranking and weight records are known by `service_id`, sales records by `id`. */
export const idField = (kind: Kind): 'service_id' | 'id' => (kind === 3 ? 'id' : 'service_id');

const endEdit = (s: MySkuState): MySkuState => ({
  ...s,
  del_state: false,
  del_all: false,
  check_arr: [],
});

/** The kind buttons: the overlay goes, edit mode ends; an empty kind is to be reloaded. */
export function barClick(s: MySkuState, kind: Kind): { state: MySkuState; reload: boolean } {
  const state = endEdit({ ...s, index: kind, showPortDailog: false, isLoading: false });
  return { state, reload: s.datas[kind].length === 0 };
}

/** "关键词" 1, "时间" 2, "频率" 3: the list is to be reloaded under the new condition. */
export function filterClick(
  s: MySkuState,
  cap: 1 | 2 | 3,
): { state: MySkuState; scrollTop: boolean } {
  const state = endEdit({
    ...s,
    isLoading: false,
    showPortDailog: false,
    cap_type: setPlace(s.cap_type, s.index, cap),
  });
  return { state, scrollTop: s.datas[s.index].length > 0 };
}

/** "端口" opens or closes the port dialog and makes the port the rankings' condition. */
export const portButton = (s: MySkuState): MySkuState => ({
  ...s,
  showPortDailog: !s.showPortDailog,
  cap_type: setPlace(s.cap_type, 1, 0),
});

/** The dialog's entries 0 "全部", 1 "PC", 2 "APP", 3 "微信" as port codes (4 = every port). */
export const PORT_CODES = [4, 1, 2, 3] as const;

export const portChoice = (s: MySkuState, choice: number): MySkuState => ({
  ...s,
  entrance: setPlace(s.entrance, 1, PORT_CODES[choice] ?? 4),
  showPortDailog: false,
});

export const searchChanged = (s: MySkuState, text: string): MySkuState => ({
  ...s,
  search: text.slice(0, SEARCH_MAX),
});

/** The edit icon: only a kind with records can be edited; the selection starts empty. */
export function toggleEdit(s: MySkuState): MySkuState {
  if (s.datas[s.index].length === 0) return s;
  return { ...s, del_state: !s.del_state, del_all: false, check_arr: [] };
}

export function selectRecord(s: MySkuState, id: RecordId): MySkuState {
  const sel = selectDel(s, id, s.datas[s.index], idField(s.index));
  return { ...s, ...sel };
}

export const delCancel = endEdit;

/** The ids a deletion sends: decimal numbers joined by commas, empty text for none. */
export const deleteIds = (s: MySkuState): string => s.check_arr.join(',');

/**
 * After a deletion the kind is read again from page 1; edit mode stays on. The rows of the ids
 * that were sent go at once (not those ticked when the answer comes: the user may have ticked or
 * unticked meanwhile), so they are gone even when the reload fails.
 */
export function recordsDeleted(s: MySkuState, kind: Kind, sent: readonly RecordId[]): MySkuState {
  const field = idField(kind);
  const kept = s.datas[kind].filter((r) => !sent.some((id) => sameId(id, r[field])));
  return {
    ...s,
    datas: setPlace(s.datas, kind, kept),
    pages: setPlace(s.pages, kind, 1),
    check_arr: [],
    del_all: false,
  };
}

/** "logout": the login prompt replaces the list; only the kind shown is emptied. */
export function signedOut(s: MySkuState): MySkuState {
  return endEdit({
    ...s,
    token: '',
    datas: setPlace(s.datas, s.index, []),
    pages: setPlace(s.pages, s.index, 1),
  });
}

/**
 * "login": whoever signed in now, the kinds kept from before belong to the last sign-in, so
 * every kind starts afresh (a switch then loads it) and replies still in flight are dropped;
 * a dropped load no longer holds the overlay, so the reload that follows can start.
 */
export const signedIn = (s: MySkuState): MySkuState => ({
  ...s,
  isLoading: false,
  datas: [[], [], [], []],
  pages: [1, 1, 1, 1],
  requestPages: [0, 0, 0, 0],
  rounds: s.rounds.map((r) => r + 1) as PerKind<number>,
  more: [true, true, true, true],
});

/** The drawer opened or closed: the select-all tick goes off. */
export const drawerMoved = (s: MySkuState, open: boolean): MySkuState => ({
  ...s,
  drawer_open: open,
  del_all: false,
});
