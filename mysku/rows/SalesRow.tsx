import { StyleSheet, Text, View } from 'react-native';

import { asList, asObject, asText } from '../../common/reply';
import { scaleSize } from '../../common/ScreenUtil';
import { BLUE } from '../../common/styles';
import { Figure, RowFrame, TimeText, TitleLine, rowStyles } from './RowFrame';

export type SalesRowProps = {
  /** a sales record as the service stores it (`result_json` may be absent) */
  record: Record<string, unknown>;
  /**
   * the history's row: the record's own title and SKU instead of those of its result, and "--"
   * for a missing 15- or 30-day figure
   */
  history?: boolean;
  /** edit mode: the check column, ticked or not; undefined outside edit mode */
  checked?: boolean;
  onPress?: () => void;
  testID?: string;
};

/** Sales of one period (place 2 = 15 days, 3 = 30 days of the stored figures). */
function periodSales(result: Record<string, unknown>, place: number, history: boolean): string {
  const figure = asText(asObject(asList(result.data)[place]).totalUV);
  return figure === '' && history ? '--' : figure;
}

/** One stored sales query: the product and its sales over the last 15 and 30 days. */
export default function SalesRow({
  record,
  history = false,
  checked,
  onPress,
  testID,
}: SalesRowProps) {
  const result = asObject(record.result_json);
  // Beside the check column the two periods share a shorter line.
  const compact = checked !== undefined;
  return (
    <RowFrame image={result.img} checked={checked} onPress={onPress} testID={testID}>
      <TitleLine title={history ? record.title : result.title} />
      <View style={rowStyles.line}>
        {/* sales records carry no price: the slot stays empty, the time keeps its place */}
        <View style={styles.priceSlot} />
        <TimeText time={record.create_at} />
      </View>
      <Text style={rowStyles.text} numberOfLines={1} ellipsizeMode="tail">
        {asText(record.specification)}
      </Text>
      <Text style={rowStyles.text} numberOfLines={1}>
        sku:{asText(history ? record.sku : result.sku)}
      </Text>
      <View style={rowStyles.line}>
        <Figure
          style={[styles.period, styles.firstPeriod]}
          compact={compact}
          label={
            <>
              <Text style={styles.days}>15天</Text>销量：
            </>
          }
          value={periodSales(result, 2, history)}
        />
        <Figure
          style={styles.period}
          compact={compact}
          label={
            <>
              <Text style={styles.days}>30天</Text>销量：
            </>
          }
          value={periodSales(result, 3, history)}
        />
      </View>
    </RowFrame>
  );
}

const styles = StyleSheet.create({
  priceSlot: { flex: 1 },
  period: { flexGrow: 1, flexBasis: 'auto' },
  firstPeriod: { marginRight: scaleSize(8) },
  days: { color: BLUE },
});
