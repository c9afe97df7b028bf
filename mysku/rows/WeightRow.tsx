import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asText } from '../../common/reply';
import { scaleSize } from '../../common/ScreenUtil';
import { BLUE } from '../../common/styles';
import {
  Figure,
  KeywordSkuLine,
  PriceLine,
  RowFrame,
  TimeText,
  TitleLine,
  rowStyles,
} from './RowFrame';

export type WeightRowProps = {
  /** the fields shown: `rowEntry(record)` of a stored record, or a weight entry of a query */
  entry: Record<string, unknown>;
  /** label of the title score: the first tab says "标题分：", history and query results "标题：" */
  titleLabel?: '标题分：' | '标题：';
  /** the query time at the right of the price line (stored records) */
  showTime?: boolean;
  /** edit mode: the check column, ticked or not; undefined outside edit mode */
  checked?: boolean;
  /** a tap on the row; none: not tappable */
  onPress?: () => void;
  /** the band's colour (the queried product stands out in the results); white by default */
  backgroundColor?: string;
  /** given: a "查看" button at the right of the price line runs it */
  onView?: () => void;
  testID?: string;
};

/** One weight record or entry: the product and its title score, weight and rank. */
export default function WeightRow({
  entry,
  titleLabel = '标题分：',
  showTime,
  checked,
  onPress,
  backgroundColor,
  onView,
  testID,
}: WeightRowProps) {
  const e = entry;
  // Beside the check column three figures share a shorter line.
  const compact = checked !== undefined;
  // Beside the check column the time moves up to the title line (see TitleLine).
  const timeBeside = showTime && compact && !onView;
  const right = onView ? (
    <Pressable
      onPress={onView}
      accessibilityRole="button"
      hitSlop={scaleSize(24)}
      style={styles.viewPlace}
      testID={testID && `${testID}-view`}
    >
      <Text style={styles.view}>查看</Text>
    </Pressable>
  ) : showTime && !timeBeside ? (
    <TimeText time={e.create_at} />
  ) : null;
  return (
    <RowFrame
      image={e.good_img_url}
      checked={checked}
      onPress={onPress}
      backgroundColor={backgroundColor}
      testID={testID}
    >
      <TitleLine title={e.good_title} time={timeBeside ? asText(e.create_at) : undefined} />
      <PriceLine price={e.price} right={right} />
      <Text style={rowStyles.text} numberOfLines={1} ellipsizeMode="tail">
        {asText(e.specification)}
      </Text>
      <KeywordSkuLine keyword={e.keyword} sku={e.sku} />
      <View style={[rowStyles.line, styles.spread]}>
        <Figure label={titleLabel} value={e.title_weight} compact={compact} />
        <Figure label="权重：" value={e.weight} red compact={compact} />
        <Figure label="排名：" value={e.page_order} red compact={compact} />
      </View>
    </RowFrame>
  );
}

const styles = StyleSheet.create({
  spread: { justifyContent: 'space-between' },
  // The price keeps its own width; the button takes the free end of the line, clear of it.
  viewPlace: { marginLeft: 'auto', paddingLeft: scaleSize(16) },
  view: {
    fontSize: scaleSize(24),
    color: BLUE,
    borderWidth: scaleSize(2),
    borderColor: BLUE,
    borderRadius: scaleSize(20),
    paddingHorizontal: scaleSize(18),
    paddingVertical: scaleSize(2),
  },
});
