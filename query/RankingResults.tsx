import { FlatList, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import PullRefresh from '../common/PullRefresh';
import { asText } from '../common/reply';
import { lazyPart } from '../common/lazyPart';
import type { WatchQuery } from '../common/rankingQuery';
import { scaleSize } from '../common/ScreenUtil';
import { BLUE } from '../common/styles';
import RankingRow from '../mysku/rows/RankingRow';
import { loadTrackKit } from '../mysku/rows/loadTrackKit';
import type { TrackToggle as TrackToggleState } from '../mysku/rows/useTrackToggle';
import ResultHeader from './ResultHeader';

type Row = Record<string, unknown>;

type Props = {
  /** the `data` of the last successful reply, or null */
  result: Row | null;
  datas: Row[];
  /** the pull-down runs the query again (the screen's guard decides) */
  onRefresh: () => void;
  onWeight: (row: Row) => void;
  onSales: (row: Row) => void;
  /** the query that gave `result`, which "追踪排名" watches; null while there is none */
  asked: WatchQuery | null;
  /** a signed-out user tapped "追踪排名" */
  onSignedOut: () => void;
};

/** The latest ranking answer: the queried product first, then its related SKUs. */
export default function RankingResults({
  result,
  datas,
  onRefresh,
  onWeight,
  onSales,
  asked,
  onSignedOut,
}: Props) {
  return (
    <View style={styles.area}>
      <ResultHeader time={result ? asText(result.create_at) : ''} />
      <FlatList
        data={datas}
        keyExtractor={(_, i) => String(i)}
        // The loading overlay shows while the query runs, so the list's own spinner stays off.
        refreshControl={<PullRefresh refreshing={false} onRefresh={onRefresh} />}
        keyboardShouldPersistTaps="handled"
        testID="ranking-results"
        renderItem={({ item, index }) => (
          <View style={styles.item} testID={`ranking-result-${index}`}>
            {index > 0 && (
              <Text style={styles.related} numberOfLines={1}>
                关联sku：{asText(item.index)}
              </Text>
            )}
            <RankingRow entry={item} testID={`ranking-row-${index}`} />
            <View style={styles.links}>
              <Link
                label="去查权重"
                onPress={() => onWeight(item)}
                testID={`row-${index}-weight`}
              />
              <Link label="去查销量" onPress={() => onSales(item)} testID={`row-${index}-sales`} />
              {/* The queried product is what a shop owner follows; its related SKUs are not. */}
              {index === 0 && asked && <TrackLink query={asked} onSignedOut={onSignedOut} />}
            </View>
          </View>
        )}
      />
    </View>
  );
}

// The tracking code comes in its own download; the link shows once it is in.
const TrackToggle = lazyPart(loadTrackKit, 'TrackToggle');

function TrackLink({ query, onSignedOut }: { query: WatchQuery; onSignedOut: () => void }) {
  return (
    <TrackToggle query={query} onSignedOut={onSignedOut}>
      {(track: TrackToggleState) => (
        <Link label={track.label} onPress={track.toggle} busy={track.busy} testID="row-0-track" />
      )}
    </TrackToggle>
  );
}

function Link({
  label,
  onPress,
  busy = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.link, busy && styles.busy]}
      disabled={busy}
      aria-busy={busy}
      onPress={() => {
        Keyboard.dismiss();
        onPress();
      }}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, width: '100%' },
  item: { backgroundColor: '#fff', marginBottom: scaleSize(16) },
  related: {
    fontSize: scaleSize(26),
    color: '#333',
    paddingHorizontal: scaleSize(20),
    paddingTop: scaleSize(16),
  },
  links: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: scaleSize(20),
    paddingVertical: scaleSize(16),
  },
  link: {
    width: scaleSize(170),
    height: scaleSize(60),
    marginLeft: scaleSize(20),
    borderRadius: scaleSize(30),
    borderWidth: scaleSize(2),
    borderColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkText: { fontSize: scaleSize(26), color: BLUE },
  busy: { opacity: 0.5 },
});
