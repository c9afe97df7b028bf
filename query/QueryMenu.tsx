/*
 * Shows a small menu over the screen and hands the chosen number to the parent. It neither
 * navigates nor hides itself: the parent has to set `visible` to false after any report, including
 * -1.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import Images, { type ImageName } from '../images';
import { scaleSize } from '../common/ScreenUtil';

/**
 * -1 means closed without a choice; the positive numbers match ROWS.
 */
export type QueryChoice = 1 | 2 | 3 | -1;

type Props = {
  visible: boolean;
  top: number;
  left: number;
  /**
   * For `left` and `right`, -1 means "not set" rather than a position.
   */
  right: number;
  selectItemClick: (value: QueryChoice) => void;
};

/**
 * Order here is the order on screen. `value` is also the React key and part of the test ID, so it
 * must stay unique.
 */
const ROWS: { icon: ImageName; label: string; value: 1 | 2 | 3 }[] = [
  { icon: 'cpming1', label: '查排名', value: 1 },
  { icon: 'cqzhong2', label: '查权重', value: 2 },
  { icon: 'cxliang2', label: '查销量', value: 3 },
];

/** The popup through which the query screens switch to one another. It only reports the choice. */
export default function QueryMenu({ visible, top, left, right, selectItemClick }: Props) {
  // Spreading null adds nothing, so an unset edge leaves no key. With top 35.5, left -1 and right
  // 6.5 the result is { top: 35.5, right: 6.5 }.
  const place = { top, ...(left !== -1 ? { left } : null), ...(right !== -1 ? { right } : null) };
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={() => selectItemClick(-1)}
      aria-label="切换查询"
    >
      <Pressable
        style={styles.cover}
        onPress={() => selectItemClick(-1)}
        accessibilityLabel="关闭菜单"
        testID="querymenu-cover"
      >
        <View style={[styles.panel, place]} testID="querymenu-panel" accessibilityRole="menu">
          <Image source={Images.rectangle4} style={StyleSheet.absoluteFill} resizeMode="stretch" />
          {ROWS.map((row) => (
            <Pressable
              key={row.value}
              style={styles.row}
              onPress={() => selectItemClick(row.value)}
              accessibilityRole="menuitem"
              testID={`querymenu-${row.value}`}
            >
              <Image source={Images[row.icon]} style={styles.icon} />
              <Text style={styles.label}>{row.label}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The panel's size is fixed to fit its stretched background and three rows; another row in ROWS
 * needs a larger `height`.
 */
const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)' },
  panel: {
    position: 'absolute',
    width: scaleSize(240),
    height: scaleSize(295),
    paddingTop: scaleSize(42),
    paddingLeft: scaleSize(32),
  },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: scaleSize(32) },
  icon: { width: scaleSize(46), height: scaleSize(46), marginRight: scaleSize(24) },
  label: { fontSize: scaleSize(30), color: '#333' },
});
