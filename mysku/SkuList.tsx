import { memo, useCallback, type ComponentType, type Ref } from 'react';

import type { RecordItem } from '../common/routes';
import type { RecordId } from '../common/selection';
import ListFooter from './rows/ListFooter';
import RecordListView, { type RecordListHandle, type RecordRowProps } from './rows/RecordListView';
import SelectionBar from './rows/SelectionBar';

/** What the first tab hands each of its record lists; the lists keep nothing of their own. */
export type SkuListProps = {
  data: RecordItem[];
  del_state: boolean;
  check_arr: number[];
  del_all: boolean;
  select_del: (id: RecordId) => void;
  del: () => void;
  del_cancel: () => void;
  request: (first: boolean) => void;
  /** the end is coming near: the next page may be fetched ahead */
  readAhead?: () => void;
  onPress: (item: RecordItem) => void;
  ref?: Ref<RecordListHandle>;
};

type KindProps = {
  Row: ComponentType<RecordRowProps>;
  idField: 'service_id' | 'id';
  /** weights and sales end with "到底啦，没有啦！", rankings with nothing */
  endLine: boolean;
  testID: string;
};

const END = <ListFooter text="到底啦，没有啦！" />;

/** The behaviour the three lists share: paging asks, row taps, the edit mode's bar. */
function SkuList({
  data,
  del_state,
  check_arr,
  del_all,
  select_del,
  del,
  del_cancel,
  request,
  readAhead,
  onPress,
  ref,
  Row,
  idField,
  endLine,
  testID,
}: SkuListProps & KindProps) {
  // The tab shows its own overlay while it reloads, so the list's pull indicator stays off.
  const _onRefresh = useCallback(() => request(true), [request]);
  // An empty list never asks for a next page, and only a user who scrolled the list asks at all
  // (the parent also asks nothing after a page that came back short).
  const _onLoadMore = useCallback(
    (userScrolled: boolean) => {
      if (userScrolled && data.length > 0) request(false);
    },
    [data.length, request],
  );
  const _onNearEnd = useCallback(() => {
    if (data.length > 0) readAhead?.();
  }, [data.length, readAhead]);
  const selectAll = useCallback(() => select_del(-1), [select_del]);
  return (
    <RecordListView
      ref={ref}
      data={data}
      Row={Row}
      idField={idField}
      editing={del_state}
      check_arr={check_arr}
      onRowPress={onPress}
      onSelect={select_del}
      onRefresh={_onRefresh}
      refreshing={false}
      onEndReached={_onLoadMore}
      onEndReachedThreshold={0.1}
      onNearEnd={_onNearEnd}
      footer={endLine ? END : null}
      bar={
        del_state ? (
          <SelectionBar
            allTicked={del_all}
            onSelectAll={selectAll}
            onCancel={del_cancel}
            onDelete={del}
          />
        ) : null
      }
      testID={testID}
    />
  );
}

// The tab draws again as a page is asked for and its request goes out; the list only when its
// own rows or mode change.
export default memo(SkuList);
