/*
 * Shows the ranking history, read page by page as records of type 1, and lets the user reopen or
 * delete entries. The rules for paging and selection are plain functions from rankingPaging; the
 * component feeds them the live state, stores what they return and does the requests around them.
 * Mounting, pulling down, reaching the end and a successful deletion all load through
 * _requestData.
 */
import { useCallback, useEffect } from 'react';

import { Api } from '../common/endpoints';
import { mayAskNextPage } from '../common/pageCounter';
import { emit } from '../common/events';
import { logWarn } from '../common/log';
import { request } from '../common/NetUtil';
import { isOk, msgOr } from '../common/reply';
import type { RecordItem, ScreenProps } from '../common/routes';
import type { RecordId } from '../common/selection';
import showToast from '../common/showToast';
import { useSyncedState } from '../common/useSyncedState';
import UserStore from '../common/UserStore';
import ListFooter from '../mysku/rows/ListFooter';
import RankingRow from '../mysku/rows/RankingRow';
import type { RecordRowProps } from '../mysku/rows/RecordListView';
import HistoryFrame from './HistoryFrame';
import {
  beginHistoryLoad,
  historyDeleted,
  historyReplied,
  initialRankingHistory,
  selectHistoryRow,
  toggleHistoryEdit,
} from './rankingPaging';

// History rows are flat: the entry's fields stand on the row itself.
function RankingHistoryRow({ item, ...row }: RecordRowProps) {
  return <RankingRow entry={item} showTime {...row} />;
}

/**
 * Made once for the module, so the list gets the same footer element on each render.
 */
const LOADING = <ListFooter text="正在加载。。。" />;
const END = <ListFooter text="到底啦，没有啦！" />;

export default function Ranking_History({ navigation, route }: ScreenProps<'Ranking_History'>) {
  const { state: s, liveRef, update, mountedRef } = useSyncedState(initialRankingHistory);

  const _requestData = useCallback(
    async (first: boolean) => {
      // Nothing comes back when a load may not start. The begun state is stored before the first
      // await, so a second call during the token read or the request already sees this load.
      const begun = beginHistoryLoad(liveRef.current, first);
      if (!begun) return;
      update(() => begun.state);
      try {
        const token = await UserStore.getToken();
        const reply = await request(Api.historyLog, {
          token,
          type: 1,
          page: begun.load.page,
          page_size: liveRef.current.page_size,
        });
        logWarn('history-log reply', reply);
        if (!mountedRef.current) return;
        // Merges the reply into the state as it is now, not as it was when asked, since the user
        // may have ticked rows meanwhile.
        const out = historyReplied(liveRef.current, begun.load, reply);
        update(() => out.state);
        if (out.toast) showToast(out.toast);
      } catch (e) {
        // No sign-in (the store has broadcast "logout") or no answer: nothing is shown.
        logWarn('history-log failed', e);
      }
    },
    [liveRef, mountedRef, update],
  );

  useEffect(() => {
    _requestData(true);
  }, [_requestData]);

  const onRefresh = useCallback(() => _requestData(true), [_requestData]);
  const onEndReached = useCallback(
    (userScrolled: boolean) => {
      // Read from the ref, so the callback sees the current rows without being rebuilt when they
      // change.
      const st = liveRef.current;
      if (mayAskNextPage(st, { userScrolled, rows: st.data.length })) _requestData(false);
    },
    [_requestData, liveRef],
  );

  const goRanking = useCallback(
    (item: RecordItem) => {
      const setVal = route.params?.setVal;
      if (typeof setVal === 'function') setVal(item);
      // Back to the waiting query screen (a new copy only when there is none below).
      navigation.navigate('Ranking', { item }, { pop: true });
    },
    [navigation, route.params],
  );
  // Select-all comes through here too, with -1 in place of a row's id.
  const _select_del = useCallback(
    (id: RecordId) => update((st) => selectHistoryRow(st, id)),
    [update],
  );

  // An empty selection is sent as well, and the service's answer is shown. If the request fails,
  // the rows and ticks stay as they are.
  const _del = async () => {
    // The rows to take off the list are those sent, whatever is ticked when the answer comes.
    const ids = liveRef.current.check_arr;
    try {
      const token = await UserStore.getToken();
      const reply = await request(Api.deleteLog, { token, type: 1, id: ids.join(',') });
      logWarn('delete-log reply', reply);
      if (!mountedRef.current) return;
      showToast(msgOr(reply, isOk(reply) ? '删除成功' : '删除失败'));
      if (!isOk(reply)) return;
      // The deleted rows go at once, before page 1 is read again, so they do not linger while that
      // request runs.
      update((st) => historyDeleted(st, ids));
      emit('refresh', 1);
      _requestData(true);
    } catch (e) {
      logWarn('delete-log failed', e);
    }
  };

  return (
    <HistoryFrame
      navigation={navigation}
      editing={s.state === 1}
      onToggleEdit={() => update(toggleHistoryEdit)}
      allTicked={s.del_all}
      onSelectAll={() => _select_del(-1)}
      onDelete={_del}
      list={{
        data: s.data,
        Row: RankingHistoryRow,
        idField: 'service_id',
        check_arr: s.check_arr,
        onRowPress: goRanking,
        onSelect: _select_del,
        onRefresh,
        // The pull starts a load but its indicator is never shown.
        refreshing: false,
        onEndReached,
        onEndReachedThreshold: 0.1,
        footer: s.isEnd ? END : LOADING,
        testID: 'ranking-history-list',
      }}
    />
  );
}
