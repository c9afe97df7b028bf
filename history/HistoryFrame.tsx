/*
 * Lays out a history screen: a title bar with the edit button, the record list, and a selection
 * bar handed to the list only while editing. It keeps no state of its own; the calling screen
 * passes in the mode and the ticks and gets each press back through a callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Nav } from '../common/routes';
import { commonStyles } from '../common/styles';
import TitleBar, { titleBarStyles } from '../common/TitleBar';
import RecordListView, { type RecordListViewProps } from '../mysku/rows/RecordListView';
import SelectionBar from '../mysku/rows/SelectionBar';

type Props = {
  navigation: Pick<Nav, 'goBack'>;
  editing: boolean;
  /** the title bar's "编辑" / "取消" */
  onToggleEdit: () => void;
  allTicked: boolean;
  onSelectAll: () => void;
  onDelete: () => void;
  /**
   * The two omitted props are set here from the single editing flag, so the button text, the rows
   * and the bar cannot disagree about the mode.
   */
  list: Omit<RecordListViewProps, 'bar' | 'editing'>;
};

/** What the three history screens share: the title bar with its edit button, the list, the bar. */
export default function HistoryFrame({
  navigation,
  editing,
  onToggleEdit,
  allTicked,
  onSelectAll,
  onDelete,
  list,
}: Props) {
  return (
    <View style={commonStyles.page2}>
      <TitleBar
        navigation={navigation}
        title="历史记录"
        right={
          <Pressable
            style={[titleBarStyles.side, styles.right]}
            onPress={onToggleEdit}
            accessibilityRole="button"
            testID="history-edit"
          >
            <Text style={titleBarStyles.rightText}>{editing ? '取消' : '编辑'}</Text>
          </Pressable>
        }
      />
      <RecordListView
        {...list}
        editing={editing}
        bar={
          editing ? (
            <SelectionBar allTicked={allTicked} onSelectAll={onSelectAll} onDelete={onDelete} />
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  right: { alignItems: 'flex-end' },
});
