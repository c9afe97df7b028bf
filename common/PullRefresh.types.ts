import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a list's `refreshControl` takes: the platform's own on a phone, our pull in the browser. */
export type PullRefreshProps = {
  refreshing: boolean;
  onRefresh?: () => void;
  /** set by the scroll view that hosts the control */
  style?: StyleProp<ViewStyle>;
  /** the scroll view itself, in the browser (the scroll view wraps itself in its control there) */
  children?: ReactNode;
};
