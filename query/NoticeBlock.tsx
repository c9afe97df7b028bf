/*
 * Draws what follows a query's outcome: a message, an optional retry button and the onward links.
 * It holds no state; `show_error` decides how much appears, and a press closes the keyboard before
 * the caller's handler runs.
 */
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { scaleSize } from '../common/ScreenUtil';
import { BLUE } from '../common/styles';
import type { Notice } from './notice';

const RED = '#F5222D';

/**
 * `label` doubles as the React key, so labels within one list must differ.
 */
export type NoticeLink = { label: string; onPress: () => void; testID: string };

type Props = Notice & { onRefresh: () => void; links: NoticeLink[] };

/**
 * Returns a handler instead of acting at once, so it can be called during render without closing
 * the keyboard or running `act`.
 */
const dismissThen = (act: () => void) => () => {
  // Comes first, so the keyboard is already closing if `act` opens another screen.
  Keyboard.dismiss();
  act();
};

/**
 * Under a weight or sales result: the outcome text, "一键刷新" after a refusal, and the links
 * that carry the fields on to the other two queries.
 */
export default function NoticeBlock({ show_error, error, onRefresh, links }: Props) {
  // Zero draws nothing, links included. Other values draw the block, and 2 adds the refresh
  // button. An empty `error` drops just the text, so the links can stand alone.
  if (show_error === 0) return null;
  return (
    <View style={styles.block} testID="notice">
      {error !== '' && (
        <Text style={styles.error} testID="notice-error">
          {error}
        </Text>
      )}
      <View style={styles.buttons}>
        {show_error === 2 && (
          <Pressable
            style={[styles.button, styles.refresh]}
            onPress={dismissThen(onRefresh)}
            accessibilityRole="button"
            testID="notice-refresh"
          >
            <Text style={styles.refreshText}>一键刷新</Text>
          </Pressable>
        )}
        {links.map((l) => (
          <Pressable
            key={l.label}
            style={styles.button}
            onPress={dismissThen(l.onPress)}
            accessibilityRole="button"
            testID={l.testID}
          >
            <Text style={styles.linkText}>{l.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * `refresh` is listed after `button` where both apply, so its red border replaces the blue one.
 */
const styles = StyleSheet.create({
  block: {
    width: '100%',
    alignItems: 'center',
    paddingVertical: scaleSize(24),
    paddingHorizontal: scaleSize(30),
    backgroundColor: '#fff',
  },
  error: { fontSize: scaleSize(26), color: RED, textAlign: 'center', marginBottom: scaleSize(20) },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  button: {
    minWidth: scaleSize(180),
    height: scaleSize(64),
    marginHorizontal: scaleSize(12),
    paddingHorizontal: scaleSize(20),
    borderRadius: scaleSize(32),
    borderWidth: scaleSize(2),
    borderColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refresh: { backgroundColor: RED, borderColor: RED },
  refreshText: { fontSize: scaleSize(26), color: '#fff' },
  linkText: { fontSize: scaleSize(26), color: BLUE },
});
