import { useCallback, useEffect, type ComponentType } from 'react';

import { Api } from '../common/endpoints';
import { emit, type RecordKind } from '../common/events';
import { logWarn } from '../common/log';
import { request } from '../common/NetUtil';
import { isOk, msgOr } from '../common/reply';
import type { Nav, RecordItem, SetVal } from '../common/routes';
import showToast from '../common/showToast';
import { useSyncedState } from '../common/useSyncedState';
import ListFooter from '../mysku/rows/ListFooter';
import type { RecordRowProps } from '../mysku/rows/RecordListView';
import {
  allSelected,
  initialTwin,
  loadOf,
  twinEndReached,
  twinFailed,
  twinReload,
  twinReplied,
  twinSelect,
  twinSelectAll,
  twinSettled,
  twinToggleEdit,
  type TwinState,
} from './twinPaging';
import HistoryFrame from './HistoryFrame';

/** How the weight history differs from the sales history. */
export type TwinKind = {
  /** sent as `type`, `cap_type` and `type_s` */
  type: '2' | '3';
  idField: 'service_id' | 'id';
  /** the weight history empties the selection when the edit mode switches; the sales one keeps it */
  clearOnEditToggle: boolean;
  route: 'Weight' | 'Sales';
  Row: ComponentType<RecordRowProps>;
  testID: string;
};

// The page count belongs to the screen kind, not to one opening: it is kept when the screen
// closes and seen again when it opens.
const pageCounts: Record<TwinKind['type'], number> = { '2': 1, '3': 1 };

const NO_MORE = <ListFooter text="没有更多数据了" />;
const MORE = <ListFooter text="正在加载更多数据..." busy />;
const FOOTERS = [null, NO_MORE, MORE] as const;

type Props = {
  navigation: Pick<Nav, 'goBack' | 'navigate'>;
  params: { token?: string | null; setVal?: SetVal } | undefined;
  kind: TwinKind;
};

/** The weight or the sales history: pages counted from the service's total. */
export default function TwinHistory({ navigation, params, kind }: Props) {
  const {
    state: s,
    liveRef,
    update,
    mountedRef,
  } = useSyncedState(() => initialTwin(params?.token ?? ''));

  /** `WeiHisData` / `SalHisData`: the page the state stands on. */
  const load = useCallback(async () => {
    const st = liveRef.current;
    const asked = loadOf(st);
    try {
      const reply = await request(Api.historyLog, {
        token: st.token,
        type: kind.type,
        cap_type: kind.type,
        page: asked.page,
        page_size: 10,
      });
      logWarn('history-log reply', reply);
      if (!mountedRef.current) return;
      const out = twinReplied(liveRef.current, asked, reply);
      if (out.pageCount !== null) pageCounts[kind.type] = out.pageCount;
      update(() => out.state);
      if (out.toast) showToast(out.toast);
    } catch (e) {
      logWarn('history-log failed', e);
      update((now) => twinFailed(now, asked));
    }
  }, [kind.type, liveRef, mountedRef, update]);

  useEffect(() => {
    load();
  }, [load]);

  const reload = useCallback(
    (refreshing: boolean) => {
      update((st) => twinReload(st, refreshing));
      load();
    },
    [load, update],
  );

  const _onEndReached = useCallback(
    (userScrolled: boolean) => {
      const next = twinEndReached(liveRef.current, pageCounts[kind.type], userScrolled);
      if (!next) return;
      update(() => next);
      load();
    },
    [kind.type, liveRef, load, update],
  );

  const onRowPress = useCallback(
    (item: RecordItem) => {
      if (typeof params?.setVal === 'function') params.setVal(item);
      // Back to the waiting query screen (a new copy only when there is none below).
      navigation.navigate(kind.route, { item }, { pop: true });
    },
    [kind.route, navigation, params],
  );
  const onSelect = useCallback((id: unknown) => update((st) => twinSelect(st, id)), [update]);

  const deleteFun = async () => {
    const st: TwinState = liveRef.current;
    try {
      const reply = await request(Api.deleteLog, {
        type: kind.type,
        type_s: kind.type,
        token: st.token,
        id: st.check_arr.join(','),
      });
      logWarn('delete-log reply', reply);
      if (!mountedRef.current) return;
      update((now) => twinSettled(now, false));
      if (!isOk(reply)) {
        showToast(msgOr(reply, '服务器响应超时'));
        return;
      }
      showToast(msgOr(reply, '删除成功'));
      emit('refresh', Number(kind.type) as RecordKind);
      reload(false);
    } catch (e) {
      logWarn('delete-log failed', e);
      update((now) => twinSettled(now, true));
    }
  };

  return (
    <HistoryFrame
      navigation={navigation}
      editing={s.state === 1}
      onToggleEdit={() => update((st) => twinToggleEdit(st, kind.clearOnEditToggle))}
      allTicked={allSelected(s)}
      onSelectAll={() => update((st) => twinSelectAll(st, kind.idField))}
      onDelete={deleteFun}
      list={{
        data: s.data,
        Row: kind.Row,
        idField: kind.idField,
        check_arr: s.check_arr,
        onRowPress,
        onSelect,
        // Pulling down starts over from page 1, as after a deletion.
        onRefresh: () => reload(true),
        refreshing: s.refreshing,
        onEndReached: _onEndReached,
        onEndReachedThreshold: 1,
        footer: FOOTERS[s.showFoot],
        testID: kind.testID,
      }}
    />
  );
}
