import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scaleSize } from '../common/ScreenUtil';

type Props = {
  /** distance from the top of the host's content, in device units */
  top: number;
  /** distances from the left and right edges; −1 leaves that edge free */
  left: number;
  right: number;
  /** 0 "全部", 1 "PC", 2 "APP", 3 "微信" */
  selectItemClick: (choice: number) => void;
};

const ENTRIES = ['全部', 'PC', 'APP', '微信'];

/** The rankings' port filter: four entries over the list; the host shows and hides it. */
// A named export, so that the first tab's start does not run it (see LoadingView).
export function PortDialog({ top, left, right, selectItemClick }: Props) {
  const place = { top, ...(left !== -1 ? { left } : null), ...(right !== -1 ? { right } : null) };
  return (
    <View style={[styles.box, place]} testID="port-dialog" accessibilityRole="menu">
      {ENTRIES.map((label, choice) => (
        <Pressable
          key={label}
          style={styles.entry}
          onPress={() => selectItemClick(choice)}
          accessibilityRole="menuitem"
          testID={`port-${choice}`}
        >
          <Text style={styles.text}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    width: scaleSize(157),
    height: scaleSize(209),
    backgroundColor: '#fff',
    justifyContent: 'space-evenly',
    // A fine border and a soft shadow set the white box off against the white rows under it.
    borderWidth: scaleSize(2),
    borderColor: '#D5DCE1',
    borderRadius: scaleSize(8),
    boxShadow: '0 2px 10px rgba(0, 0, 0, 0.18)',
  },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: scaleSize(26), color: '#333' },
});
