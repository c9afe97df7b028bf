import type { ComponentType, ReactElement, Ref } from 'react';

import type { RecordItem } from '../../common/routes';
import type { RecordId } from '../../common/selection';

// The list under every set of stored records, shared by the phone's list and the browser's.

/** What a row component gets; rows are drawn by RankingRow, WeightRow or SalesRow. */
export type RecordRowProps = {
  item: RecordItem;
  /** edit mode: ticked or not; undefined outside edit mode */
  checked?: boolean;
  onPress: () => void;
  testID: string;
};

/**
 * How near the end (in visible lengths) a list tells its parent that the end is coming: a page of
 * ten rows is about three visible lengths, and a user scrolling fast crosses it in a fraction of
 * a second, less than a page's request and reply may take.
 */
export const NEAR_END = 4;

/**
 * Whether the coming end is to be told now: the end is within NEAR_END visible lengths and was
 * not told yet at this content height (`toldAt`, which this keeps), as both lists tell it.
 */
export function nearEndDue(
  toldAt: { current: number },
  contentHeight: number,
  distance: number,
  viewport: number,
): boolean {
  if (distance > NEAR_END * viewport || toldAt.current === contentHeight) return false;
  toldAt.current = contentHeight;
  return true;
}

export type RecordListHandle = {
  /** Brings row `index` to `viewPosition` of the visible area (0 = top edge). */
  scrollTo: (viewPosition: number, index: number) => void;
};

export type RecordListViewProps = {
  data: readonly RecordItem[];
  Row: ComponentType<RecordRowProps>;
  idField: 'service_id' | 'id';
  editing: boolean;
  check_arr: readonly RecordId[];
  /** a tap outside edit mode, with the whole record */
  onRowPress: (item: RecordItem) => void;
  /** a tap in edit mode, with the row's id as received */
  onSelect: (id: RecordId) => void;
  onRefresh: () => void;
  refreshing: boolean;
  /**
   * the end of the list came near; `userScrolled`: the user has scrolled the list since it was
   * shown (a list shorter than the screen reports its end at once, unasked)
   */
  onEndReached: (userScrolled: boolean) => void;
  /** how near the end (in visible lengths) the next page is asked for */
  onEndReachedThreshold: number;
  /**
   * the end is within NEAR_END visible lengths, after the user scrolled: a parent may fetch the
   * next page ahead, so that its rows are there when the end is reached (once per length, as the
   * end notice)
   */
  onNearEnd?: () => void;
  footer?: ReactElement | null;
  /** the edit mode's selection bar, below the list */
  bar?: ReactElement | null;
  testID: string;
  ref?: Ref<RecordListHandle>;
};
