/*
 * Draws the pair of buttons that start a query and open its history. Both close the keyboard and
 * then call the parent, which owns the request and the `busy` flag.
 */
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { scaleSize } from '../common/ScreenUtil';
import { BLUE } from '../common/styles';

type Props = {
  /** a query is under way: the button shows `busyText` on a paler ground */
  busy: boolean;
  busyText: string;
  /**
   * The button is not disabled while `busy` is true, so this is called again on a second tap; the
   * caller has to ignore it if one request at a time is wanted.
   */
  onQuery: () => void;
  onHistory: () => void;
};

/** The query button and "历史记录", on the blue band under a query screen's fields. */
export default function QueryActions({ busy, busyText, onQuery, onHistory }: Props) {
  return (
    <View style={styles.row}>
      <Pressable
        style={[styles.query, busy && styles.busy]}
        onPress={() => {
          // Closed first, so the keyboard does not cover the results that the query brings.
          Keyboard.dismiss();
          onQuery();
        }}
        accessibilityRole="button"
        aria-busy={busy}
        testID="query-submit"
      >
        <Text style={styles.queryText}>{busy ? busyText : '查询'}</Text>
      </Pressable>
      <Pressable
        style={styles.history}
        onPress={() => {
          Keyboard.dismiss();
          onHistory();
        }}
        accessibilityRole="button"
        testID="query-history"
      >
        <Text style={styles.historyText}>历史记录</Text>
      </Pressable>
    </View>
  );
}

/**
 * `busy` must stay after `query` in the style list: it replaces the solid white with 70% white,
 * letting the blue band show through.
 */
const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BLUE,
    paddingHorizontal: scaleSize(30),
    paddingTop: scaleSize(12),
    paddingBottom: scaleSize(24),
  },
  query: {
    flex: 1,
    height: scaleSize(72),
    borderRadius: scaleSize(36),
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { backgroundColor: 'rgba(255,255,255,0.7)' },
  queryText: { fontSize: scaleSize(30), color: BLUE },
  history: {
    height: scaleSize(88),
    marginLeft: scaleSize(30),
    paddingHorizontal: scaleSize(10),
    justifyContent: 'center',
  },
  historyText: { fontSize: scaleSize(28), color: '#fff' },
});
