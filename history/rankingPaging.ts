import {
  askPage,
  isStale,
  newPageCounter,
  pageLanded,
  rewind,
  type PageCounter,
  type PageLoad,
} from '../common/pageCounter';
import type { RecordItem } from '../common/routes';
import { asList, msgOr, resultCode } from '../common/reply';
import { sameId, selectDel, type RecordId } from '../common/selection';

// The ranking history pages like the first tab: a page counter with a guard against asking
// twice. 1065 marks the end of the list for as long as the screen is open.

export type RankingHistoryState = PageCounter & {
  /** 0 browse, 1 edit mode */
  state: 0 | 1;
  data: RecordItem[];
  page_size: number;
  isEnd: boolean;
  check_arr: number[];
  del_all: boolean;
};

export const initialRankingHistory = (): RankingHistoryState => ({
  ...newPageCounter(),
  state: 0,
  data: [],
  page_size: 10,
  isEnd: false,
  check_arr: [],
  del_all: false,
});

export function beginHistoryLoad(
  s: RankingHistoryState,
  first: boolean,
): { state: RankingHistoryState; load: PageLoad } | null {
  const asked = askPage(s, first);
  return asked && { state: { ...s, ...asked.counter }, load: asked.load };
}

export function historyReplied(
  s: RankingHistoryState,
  load: PageLoad,
  reply: unknown,
): { state: RankingHistoryState; toast: string | null } {
  if (isStale(s, load)) return { state: s, toast: null };
  const code = resultCode(reply);
  if (code === 1) {
    const rows = asList((reply as { data?: unknown }).data);
    const landed = pageLanded(s, load, rows.length, s.page_size);
    if (!landed) return { state: s, toast: null };
    return {
      // A short page was the last: the footer says so, as after 1065.
      state: {
        ...s,
        ...landed,
        data: load.first ? rows : [...s.data, ...rows],
        isEnd: s.isEnd || !landed.more,
      },
      toast: null,
    };
  }
  if (code === 1065) return { state: { ...s, ...rewind(s, load), isEnd: true }, toast: null };
  return { state: { ...s, ...rewind(s) }, toast: msgOr(reply, '查询失败') };
}

/** The title bar's "编辑"/"取消": edit mode needs rows; the selection stays as it is. */
export const toggleHistoryEdit = (s: RankingHistoryState): RankingHistoryState =>
  s.data.length === 0 ? s : { ...s, state: s.state === 1 ? 0 : 1 };

export const selectHistoryRow = (s: RankingHistoryState, id: RecordId): RankingHistoryState => ({
  ...s,
  ...selectDel(s, id, s.data, 'service_id'),
});

/**
 * After a deletion of the ids sent, their rows leave at once: the reload from page 1 that follows
 * may bring nothing ("no more" once the last rows are gone) or fail. Edit mode stays on.
 */
export const historyDeleted = (
  s: RankingHistoryState,
  deleted: readonly RecordId[],
): RankingHistoryState => ({
  ...s,
  data: s.data.filter((r) => !deleted.some((id) => sameId(id, r.service_id))),
  check_arr: [],
  del_all: false,
  page: 1,
});
