import { RefreshControl } from 'react-native';

import type { PullRefreshProps } from './PullRefresh.types';

/** The platform's own pull-to-refresh control. */
export default function PullRefresh(props: PullRefreshProps) {
  return <RefreshControl {...props} />;
}
