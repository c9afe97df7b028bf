/*
 * Draws the bar above a result list, with a fixed title and the caller's time text, and reacts to
 * presses only when given `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { scaleSize } from '../common/ScreenUtil';
import { TEXT_GREY } from '../common/styles';

type Props = { time: string; onPress?: () => void };

/** "最新查询结果" with the time of the query at the right. */
export default function ResultHeader({ time, onPress }: Props) {
  // Without `onPress`, as in RankingResults, the bar is disabled and announced as a header, not a
  // button. The title shows even when there is no time yet.
  return (
    <Pressable
      style={styles.header}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : 'header'}
      testID="result-header"
    >
      <Text style={styles.title}>最新查询结果</Text>
      <Text style={styles.time} testID="result-time">
        {time}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    width: '100%',
    height: scaleSize(76),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: scaleSize(30),
    backgroundColor: '#fff',
    borderBottomWidth: scaleSize(2),
    borderBottomColor: '#F0F3F5',
  },
  title: { fontSize: scaleSize(28), color: '#222' },
  time: { fontSize: scaleSize(24), color: TEXT_GREY },
});
