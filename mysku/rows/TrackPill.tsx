/*
 * Draws the phone's pill and holds no state of its own: `useRecordTrack` turns the row's entry
 * into the flags, the label and the tap handler, and the styles follow those flags.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { scaleSize } from '../../common/ScreenUtil';
import { BLUE } from '../../common/styles';
import type { TrackPillProps } from './TrackPill.types';
import { useRecordTrack } from './useRecordTrack';

/** "追踪排名" on a stored ranking row: watches the query the row was made with. */
export default function TrackPill({ entry, testID }: TrackPillProps) {
  const track = useRecordTrack(entry);
  // `busy` turns on only once a request starts; a second tap during the sign-in check before it is
  // dropped inside `toggle`, not by `disabled`.
  return (
    <Pressable
      style={[styles.pill, track.watched && styles.watched, track.busy && styles.busy]}
      onPress={track.toggle}
      disabled={track.busy}
      accessibilityRole="button"
      aria-busy={track.busy}
      testID={testID}
    >
      <Text style={[styles.text, track.watched && styles.watchedText]}>{track.label}</Text>
    </Pressable>
  );
}

/**
 * A watched pill is filled with the blue of its text, so `watchedText` has to go with `watched`.
 */
const styles = StyleSheet.create({
  pill: {
    minWidth: scaleSize(130),
    height: scaleSize(48),
    paddingHorizontal: scaleSize(14),
    borderRadius: scaleSize(24),
    borderWidth: scaleSize(2),
    borderColor: BLUE,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  watched: { backgroundColor: BLUE },
  busy: { opacity: 0.5 },
  text: { fontSize: scaleSize(22), color: BLUE },
  watchedText: { color: '#fff' },
});
