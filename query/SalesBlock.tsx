/*
 * Draws one sales entry as a small table with the periods as columns. `periodCells` turns the raw
 * entry into ready-made texts, and `ROWS` then picks one field of each cell per line. The
 * component keeps no state, so its output follows from its props alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { asText } from '../common/reply';
import { scaleSize } from '../common/ScreenUtil';
import { BLUE } from '../common/styles';
import { PERIODS, periodCells, type PeriodCells } from './salesTable';

type Props = { entry: Record<string, unknown>; label: 'sku' | 'spu'; index: number };

/**
 * `cell` both selects the text and forms the middle of the test id: the third period's rate in
 * block 0 is `sales-0-rate-2`. Renaming a key therefore changes the ids too.
 */
const ROWS: { title: string; cell: keyof PeriodCells }[] = [
  { title: '销量：', cell: 'sales' },
  { title: '访客：', cell: 'visitors' },
  { title: '转化：', cell: 'rate' },
];

/** One sales entry: its SKU, then sales, visitors and conversion for each period. */
export default function SalesBlock({ entry, label, index }: Props) {
  // Cells are matched to the `PERIODS` headings by position alone, so both must keep the same
  // order and length. An entry with two periods still gives four cells, the last two reading "-".
  const cells = periodCells(entry);
  return (
    <View style={styles.block} testID={`sales-block-${index}`}>
      <Text style={styles.sku} numberOfLines={1}>
        {label}：{asText(entry.sku)}
      </Text>
      <View style={styles.row}>
        <Text style={styles.rowTitle} />
        {PERIODS.map((p) => (
          <Text key={p} style={[styles.cell, styles.period]}>
            {p}
          </Text>
        ))}
      </View>
      {ROWS.map((r) => (
        <View key={r.cell} style={styles.row}>
          <Text style={styles.rowTitle}>{r.title}</Text>
          {cells.map((c, i) => (
            <Text
              key={i}
              style={styles.cell}
              numberOfLines={1}
              testID={`sales-${index}-${r.cell}-${i}`}
            >
              {c[r.cell]}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The title column has a fixed width and the cells share the rest equally. The heading row's empty
 * title takes up that same width, which keeps the periods above their values.
 */
const styles = StyleSheet.create({
  block: {
    backgroundColor: '#fff',
    paddingHorizontal: scaleSize(24),
    paddingVertical: scaleSize(20),
    marginBottom: scaleSize(12),
  },
  sku: { fontSize: scaleSize(28), color: '#222', marginBottom: scaleSize(12) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: scaleSize(56),
    borderBottomWidth: scaleSize(2),
    borderBottomColor: '#F0F3F5',
  },
  rowTitle: { width: scaleSize(100), fontSize: scaleSize(26), color: '#555' },
  cell: { flex: 1, fontSize: scaleSize(26), color: '#333', textAlign: 'center' },
  period: { color: BLUE },
});
