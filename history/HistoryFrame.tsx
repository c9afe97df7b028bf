import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Images from '../images';
import type { Nav } from '../common/routes';
import { commonStyles } from '../common/styles';
import { titleBarStyles } from '../common/TitleBar';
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
      <View style={titleBarStyles.bar}>
        <Pressable
          style={titleBarStyles.side}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="titlebar-back"
        >
          <Image source={Images.fhui1} style={titleBarStyles.back} resizeMode="stretch" />
        </Pressable>
        <Text style={titleBarStyles.title} accessibilityRole="header" numberOfLines={1}>
          历史记录
        </Text>
        <Pressable
          style={[titleBarStyles.side, styles.right]}
          onPress={onToggleEdit}
          accessibilityRole="button"
          testID="history-edit"
        >
          <Text style={titleBarStyles.rightText}>{editing ? '取消' : '编辑'}</Text>
        </Pressable>
      </View>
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
