import { useCallback, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { usePullGesture } from './pullGesture.web';
import type { PullRefreshProps } from './PullRefresh.types';
import { BLUE } from './styles';

/**
 * The browser's pull-to-refresh around a scroll view: react-native-web wraps the scroll view in
 * its `refreshControl` element, so this element holds the list, follows the pull and shows the
 * spinner while the list refreshes.
 */
export default function PullRefresh({ refreshing, onRefresh, style, children }: PullRefreshProps) {
  const host = useRef<HTMLElement | null>(null);
  const fill = useRef<HTMLElement | null>(null);
  const scroller = useCallback(() => (fill.current?.firstElementChild as HTMLElement) ?? null, []);
  const pulled = usePullGesture(host, scroller, onRefresh);
  return (
    <View ref={host as never} style={[styles.host, style]}>
      <PullMark pulled={pulled} refreshing={refreshing} />
      <View
        ref={fill as never}
        style={[styles.fill, pulled > 0 && { transform: [{ translateY: pulled }] }]}
      >
        {children}
      </View>
    </View>
  );
}

/** The spinner above a list being pulled or refreshed; nothing at rest. */
export function PullMark({ pulled, refreshing }: { pulled: number; refreshing: boolean }) {
  if (!refreshing && pulled <= 0) return null;
  return (
    <View style={styles.mark} pointerEvents="none" testID="pull-refresh">
      <ActivityIndicator
        color={BLUE}
        animating={refreshing || pulled > 0}
        style={!refreshing && { opacity: Math.min(1, pulled / 64) }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  host: { overflow: 'hidden' },
  fill: { flex: 1 },
  mark: {
    position: 'absolute',
    top: 12,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1,
  },
});
