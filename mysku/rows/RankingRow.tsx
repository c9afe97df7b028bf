import { StyleSheet, Text, View } from 'react-native';

import { asText } from '../../common/reply';
import { scaleSize } from '../../common/ScreenUtil';
import {
  Figure,
  KeywordSkuLine,
  PriceLine,
  RowFrame,
  TimeText,
  TitleLine,
  rowStyles,
} from './RowFrame';
import { portLabel } from './portLabel';
import type { RankingRowProps } from './RankingRow.types';

/** One ranking record or result: the product, where it was searched and where it stood. */
export default function RankingRow({
  entry,
  showTime,
  checked,
  onPress,
  action,
  testID,
}: RankingRowProps) {
  const e = entry;
  // Beside the check column the time moves up to the title line (see TitleLine).
  const timeBeside = showTime && checked !== undefined;
  return (
    <RowFrame
      image={e.good_img_url}
      checked={checked}
      onPress={onPress}
      overlay={action}
      testID={testID}
    >
      <TitleLine
        title={e.good_title}
        style={action ? styles.roomForAction : null}
        time={timeBeside ? asText(e.create_at) : undefined}
      />
      <PriceLine
        price={e.price}
        right={showTime && !timeBeside ? <TimeText time={e.create_at} /> : null}
      />
      <View style={rowStyles.line}>
        <Text style={styles.port}>{portLabel(e.client_type)}</Text>
        {/* A no-break blank: the browser would fold a plain one at the start of the text. */}
        <Text style={rowStyles.text} numberOfLines={1}>
          {'\u00A0'}
          {asText(e.cityName)}
        </Text>
        <Text style={[rowStyles.text, styles.spec]} numberOfLines={1} ellipsizeMode="tail">
          {asText(e.specification)}
        </Text>
      </View>
      <KeywordSkuLine keyword={e.keyword} sku={e.sku} />
      <View style={rowStyles.line}>
        <Text style={[rowStyles.text, styles.place]} numberOfLines={1}>
          第{asText(e.page)}页-{asText(e.page_position)}个
        </Text>
        <Figure label="排名：" value={e.page_order} red />
      </View>
    </RowFrame>
  );
}

const styles = StyleSheet.create({
  port: {
    fontSize: scaleSize(20),
    // A deeper blue than the bars', readable on the pale badge.
    color: '#0B5CAD',
    backgroundColor: '#E3F0FD',
    paddingHorizontal: scaleSize(8),
    borderRadius: scaleSize(4),
    overflow: 'hidden',
  },
  spec: { flex: 1, marginLeft: scaleSize(16) },
  place: { flexShrink: 0, marginRight: scaleSize(30) },
  roomForAction: { paddingRight: scaleSize(150) },
});
