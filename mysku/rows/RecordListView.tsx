import { memo, useCallback, useImperativeHandle, useRef, type ComponentType } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import PullRefresh from '../../common/PullRefresh';
import type { RecordItem } from '../../common/routes';
import { sameId, type RecordId } from '../../common/selection';
import { ROW_HEIGHT } from './rowHeight';
import { nearEndDue, type RecordListViewProps, type RecordRowProps } from './RecordListView.types';

// The list under every set of stored records (the first tab's three kinds and the three history
// screens). Rows have one fixed height, so the list knows every row's place without measuring,
// draws only the rows near the screen and jumps to any row at once.

export { ROW_HEIGHT } from './rowHeight';
export type { RecordListHandle, RecordListViewProps, RecordRowProps } from './RecordListView.types';

const getItemLayout = (_: ArrayLike<RecordItem> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

type CellProps = {
  item: RecordItem;
  Row: ComponentType<RecordRowProps>;
  checked?: boolean;
  onTap: (item: RecordItem) => void;
  testID: string;
};

// A row redraws only when its record, its tick or the mode changes.
const Cell = memo(function Cell({ item, Row, checked, onTap, testID }: CellProps) {
  const press = useCallback(() => onTap(item), [onTap, item]);
  return <Row item={item} checked={checked} onPress={press} testID={testID} />;
});

export default function RecordListView({
  data,
  Row,
  idField,
  editing,
  check_arr,
  onRowPress,
  onSelect,
  onRefresh,
  refreshing,
  onEndReached,
  onEndReachedThreshold,
  onNearEnd,
  footer,
  bar,
  testID,
  ref,
}: RecordListViewProps) {
  const list = useRef<FlatList<RecordItem>>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollTo: (viewPosition, index) =>
        list.current?.scrollToIndex({ viewPosition, index, animated: false }),
    }),
    [],
  );

  // Only a scroll away from the top is the user's: a list that fits the screen cannot be
  // scrolled, and bringing the first row back to the top is the app's own doing.
  const userScrolled = useRef(false);
  // The content height the coming end was last reported at: once per length.
  const nearReportedAt = useRef(-1);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent ?? {};
      if ((contentOffset?.y ?? 0) > 0) userScrolled.current = true;
      if (!onNearEnd || !userScrolled.current || !contentSize || !layoutMeasurement) return;
      const distance = contentSize.height - contentOffset.y - layoutMeasurement.height;
      if (nearEndDue(nearReportedAt, contentSize.height, distance, layoutMeasurement.height))
        onNearEnd();
    },
    [onNearEnd],
  );
  const onScrollBeginDrag = useCallback(() => {
    userScrolled.current = true;
  }, []);
  const endReached = useCallback(() => onEndReached(userScrolled.current), [onEndReached]);

  const onTap = useCallback(
    (item: RecordItem) => {
      if (editing) onSelect(item[idField] as RecordId);
      else onRowPress(item);
    },
    [editing, idField, onRowPress, onSelect],
  );

  // The position keeps keys unique even if the service sends one record twice.
  const keyExtractor = useCallback(
    (item: RecordItem, index: number) => `${String(item[idField] ?? '')}:${index}`,
    [idField],
  );

  const renderItem = useCallback<ListRenderItem<RecordItem>>(
    ({ item, index }) => (
      <Cell
        item={item}
        Row={Row}
        checked={editing ? check_arr.some((id) => sameId(id, item[idField])) : undefined}
        onTap={onTap}
        testID={`${testID}-row-${index}`}
      />
    ),
    [Row, check_arr, editing, idField, onTap, testID],
  );

  return (
    <View style={styles.frame}>
      <FlatList
        ref={list}
        style={styles.list}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        getItemLayout={getItemLayout}
        initialNumToRender={8}
        windowSize={7}
        onEndReached={endReached}
        onEndReachedThreshold={onEndReachedThreshold}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        scrollEventThrottle={100}
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={onRefresh} />}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      />
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, width: '100%' },
  list: { flex: 1 },
});
