import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Picture from '../common/Picture';
import type { PictureProps } from '../common/Picture.types';
import { isIOS } from '../common/platform';
import { scaleSize } from '../common/ScreenUtil';
import { BLUE, TEXT_GREY } from '../common/styles';
import Images from '../images';
import { SEARCH_MAX, type Kind } from './skuState';

// The first tab's three bars above its list: the header with the search box, the kinds and the
// list conditions. Each is drawn again only when what it shows changes: the tab draws again for
// every page that comes in while the user scrolls, and these bars' controls are the costliest
// part of it to draw.

const KINDS: { kind: Kind; label: string }[] = [
  { kind: 1, label: '排名' },
  { kind: 2, label: '权重' },
  { kind: 3, label: '销量' },
];
const BY_WORD_TIME_FREQUENCY: { cap: 1 | 2 | 3; label: string }[] = [
  { cap: 1, label: '关键词' },
  { cap: 2, label: '时间' },
  { cap: 3, label: '频率' },
];
// Sales are not asked for by keyword.
const CONDITIONS: Record<Kind, { cap: 1 | 2 | 3; label: string }[]> = {
  1: BY_WORD_TIME_FREQUENCY,
  2: BY_WORD_TIME_FREQUENCY,
  3: BY_WORD_TIME_FREQUENCY.slice(1),
};
const ICON_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

type IconProps = {
  icon: PictureProps['source'];
  label: string;
  onPress: () => void;
  testID: string;
};

/** One of the header's two icons, with room around it for a thumb. */
function HeaderIcon({ icon, label, onPress, testID }: IconProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={ICON_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Picture source={icon} style={styles.icon} />
    </Pressable>
  );
}

type HeaderProps = {
  search: string;
  onSearch: (text: string) => void;
  /** the drawer icon: opens or closes the side menu */
  onMenu: () => void;
  onEdit: () => void;
};

/** The drawer icon, the search box and the edit-mode icon. */
export const SearchHeader = memo(function SearchHeader({
  search,
  onSearch,
  onMenu,
  onEdit,
}: HeaderProps) {
  return (
    <View style={styles.header}>
      <HeaderIcon icon={Images.flei1} label="分类菜单" onPress={onMenu} testID="mysku-drawer" />
      <View style={styles.searchBox}>
        <Picture source={Images.ssuo1} style={styles.magnifier} />
        <TextInput
          style={styles.searchInput}
          value={search}
          onChangeText={onSearch}
          placeholder="搜索"
          placeholderTextColor={TEXT_GREY}
          maxLength={SEARCH_MAX}
          numberOfLines={1}
          returnKeyType="search"
          accessibilityLabel="搜索"
          testID="mysku-search"
        />
      </View>
      <HeaderIcon icon={Images.schu1} label="编辑" onPress={onEdit} testID="mysku-edit" />
    </View>
  );
});

type KindBarProps = { kind: Kind; onKind: (kind: Kind) => void };

/** "排名", "权重", "销量", the kind shown underlined. */
export const KindBar = memo(function KindBar({ kind: selected, onKind }: KindBarProps) {
  return (
    <View style={styles.kindBar} accessibilityRole="tablist">
      {KINDS.map(({ kind, label }) => (
        <Pressable
          key={kind}
          style={styles.kind}
          onPress={() => onKind(kind)}
          accessibilityRole="tab"
          aria-selected={selected === kind}
          testID={`mysku-kind-${kind}`}
        >
          <Text style={styles.kindText}>{label}</Text>
          <View style={[styles.underline, selected === kind && styles.underlineOn]} />
        </Pressable>
      ))}
    </View>
  );
});

type ConditionBarProps = {
  kind: Kind;
  /** the condition drawn in blue: `cap_type` of the kind */
  cap: number;
  portOpen: boolean;
  onPort: () => void;
  onCondition: (cap: 1 | 2 | 3) => void;
};

/** The kind's conditions, with "端口" for rankings. */
export const ConditionBar = memo(function ConditionBar({
  kind,
  cap: shown,
  portOpen,
  onPort,
  onCondition,
}: ConditionBarProps) {
  return (
    <View style={styles.conditions}>
      {kind === 1 && (
        <Pressable
          style={styles.condition}
          onPress={onPort}
          accessibilityRole="button"
          aria-expanded={portOpen}
          testID="mysku-cap-0"
        >
          <Text style={[styles.conditionText, shown === 0 && styles.conditionOn]}>端口</Text>
          <Picture source={Images.xla1} style={styles.arrow} />
        </Pressable>
      )}
      {CONDITIONS[kind].map(({ cap, label }) => (
        <Pressable
          key={cap}
          style={styles.condition}
          onPress={() => onCondition(cap)}
          accessibilityRole="radio"
          aria-checked={shown === cap}
          testID={`mysku-cap-${cap}`}
        >
          <Text style={[styles.conditionText, shown === cap && styles.conditionOn]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    width: '100%',
    height: scaleSize(100) + (isIOS() ? scaleSize(64) : 0),
    paddingTop: isIOS() ? scaleSize(64) : 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scaleSize(30),
    backgroundColor: BLUE,
  },
  icon: { width: scaleSize(44), height: scaleSize(44) },
  searchBox: {
    flex: 1,
    height: scaleSize(60),
    marginHorizontal: scaleSize(30),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: scaleSize(30),
    paddingHorizontal: scaleSize(20),
  },
  magnifier: { width: scaleSize(30), height: scaleSize(30), marginRight: scaleSize(12) },
  // Rounded, so the focus mark drawn on the field follows the search box's pill.
  searchInput: {
    flex: 1,
    height: '100%',
    padding: 0,
    paddingHorizontal: scaleSize(8),
    borderRadius: scaleSize(24),
    fontSize: scaleSize(26),
    color: '#333',
  },
  kindBar: {
    width: '100%',
    height: scaleSize(74),
    flexDirection: 'row',
    backgroundColor: BLUE,
  },
  kind: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  kindText: { fontSize: scaleSize(30), color: '#fff', marginBottom: scaleSize(12) },
  underline: { width: scaleSize(40), height: scaleSize(4), marginBottom: scaleSize(8) },
  underlineOn: { backgroundColor: '#fff' },
  conditions: {
    width: '100%',
    height: scaleSize(74),
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderBottomWidth: scaleSize(2),
    borderBottomColor: '#E5E8EB',
  },
  condition: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  conditionText: { fontSize: scaleSize(28), color: TEXT_GREY },
  conditionOn: { color: BLUE },
  arrow: { width: scaleSize(20), height: scaleSize(12), marginLeft: scaleSize(8) },
});
