import type { ReactNode } from 'react';

export type RankingRowProps = {
  /** the fields shown: `rowEntry(record)` of a stored record, or a ranking result row */
  entry: Record<string, unknown>;
  /** the query time at the right of the price line (stored records; result rows have none) */
  showTime?: boolean;
  /** edit mode: the check column, ticked or not; undefined outside edit mode */
  checked?: boolean;
  /** a tap on the row (open the record, or select it in edit mode); none: not tappable */
  onPress?: () => void;
  /** a control over the row's upper right corner (the title then leaves room for it) */
  action?: ReactNode;
  testID?: string;
};
