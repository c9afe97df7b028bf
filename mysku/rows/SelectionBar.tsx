/*
 * Draws the edit mode's controls and keeps no state: the tick comes in as `allTicked` and presses
 * go out through the callbacks. The parent owns the selection, so the tick changes only when it
 * renders the bar again with a new value. One flag picks the image and sets `aria-checked`, so the
 * picture and the screen reader agree.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Images from '../../images';
import { scaleSize } from '../../common/ScreenUtil';
import { TEXT_RED } from '../../common/styles';

type Props = {
  /** the select-all control is drawn ticked */
  allTicked: boolean;
  /**
   * Runs on a press whether or not the control is ticked; the parent decides from its own state
   * what the press means.
   */
  onSelectAll: () => void;
  /** the first tab's bar has a cancel button; the history screens leave edit mode from their bar */
  onCancel?: () => void;
  /**
   * Runs straight from the press, with no count or question before it: an empty selection and any
   * confirmation are the parent's to handle.
   */
  onDelete: () => void;
};

/** The bar under a record list in edit mode: select all at the left, the buttons at the right. */
export default function SelectionBar({ allTicked, onSelectAll, onCancel, onDelete }: Props) {
  // Without `onCancel` the cancel button is not mounted, and `space-between` still holds delete at
  // the right end.
  return (
    <View style={styles.bar} testID="selection-bar">
      <Pressable
        style={styles.all}
        onPress={onSelectAll}
        accessibilityRole="checkbox"
        aria-checked={allTicked}
        testID="select-all"
      >
        <Image source={allTicked ? Images.xze2 : Images.xze1} style={styles.check} />
        <Text style={styles.allText}>全选</Text>
      </Pressable>
      <View style={styles.buttons}>
        {onCancel && (
          <Pressable
            style={[styles.button, styles.cancel]}
            onPress={onCancel}
            accessibilityRole="button"
            testID="selection-cancel"
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
        )}
        <Pressable
          style={[styles.button, styles.delete]}
          onPress={onDelete}
          accessibilityRole="button"
          testID="selection-delete"
        >
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The button radius is half the height (32 of 64), which rounds the ends fully. `all` fills the
 * bar's height, so a tap above or below the 40-high tick counts too.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    height: scaleSize(100),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    borderTopWidth: scaleSize(2),
    borderTopColor: '#E5E8EB',
    paddingHorizontal: scaleSize(20),
  },
  all: { flexDirection: 'row', alignItems: 'center', height: '100%', paddingRight: scaleSize(20) },
  check: { width: scaleSize(40), height: scaleSize(40), marginRight: scaleSize(14) },
  allText: { fontSize: scaleSize(28), color: '#333' },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: scaleSize(150),
    height: scaleSize(64),
    borderRadius: scaleSize(32),
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: scaleSize(20),
  },
  cancel: { borderWidth: scaleSize(2), borderColor: '#B4C3CC' },
  cancelText: { fontSize: scaleSize(28), color: '#666' },
  delete: { backgroundColor: TEXT_RED },
  deleteText: { fontSize: scaleSize(28), color: '#fff' },
});
