/*
 * Draws the ranking filter form and turns what the user does into actions for a reducer held
 * elsewhere; it keeps no state of its own. Values come down in `filter_temp`, a tap or keystroke
 * goes up through `dispatch`, and the form changes only when the parent renders it again with new
 * props. Two local builders lay out the choice rows and the from-to rows, so a new setting is
 * mostly one more call in the returned tree. Chips and inputs carry test IDs derived from the
 * field names, which the screen tests rely on.
 */
import type { Dispatch } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { asNumber, asText } from '../common/reply';
import { scaleSize } from '../common/ScreenUtil';
import { BLUE, TEXT_GREY } from '../common/styles';
import type { Filter } from '../common/rankingQuery';
import type { OptionField, PanelAction, TypedField } from './filter';

/**
 * `value` is compared with the filter by `===`, so the filter has to hold numbers here; a stored
 * "2" would leave its chip unmarked.
 */
type Option = { label: string; value: number };
const ENTRANCES: Option[] = [
  { label: 'PC端', value: 1 },
  { label: 'APP端', value: 2 },
  { label: '微信端', value: 3 },
];
const MODES: Option[] = [
  { label: '指定商品', value: 1 },
  { label: '指定店铺', value: 2 },
];
/**
 * These values go into the `sort` field, which the request carries unchanged, so renumbering them
 * changes what the service is asked for.
 */
const SORTS: Option[] = [
  { label: '综合', value: 1 },
  { label: '销量', value: 2 },
  { label: '评价', value: 3 },
  { label: '新品', value: 4 },
];
/**
 * Kept apart to get a row of its own under an empty title. It writes the same `sort` field as
 * SORTS, so choosing 5 unmarks whichever of 1 to 4 was chosen.
 */
const SORT_PRICE: Option[] = [{ label: '价格', value: 5 }];

type Props = {
  /**
   * The working copy, not the confirmed filter. A `city_id` of 0 means no area: the city chip is
   * hidden and no area chip is marked, even one whose own id reads as 0.
   */
  filter_temp: Filter;
  show_area: boolean;
  /**
   * Entries straight from a reply, with no promise about their fields, hence `asText` and
   * `asNumber` at each use. The chip key joins the id with the index, so entries with a repeated
   * or missing id still get distinct keys.
   */
  area: Record<string, unknown>[];
  dispatch: Dispatch<PanelAction>;
};

/**
 * A row's title. The column is narrower than a title with a bracketed note, so the note goes to
 * a line of its own as a whole: a line never breaks inside the bracket.
 */
function RowTitle({ text }: { text: string }) {
  // The search is for the full-width bracket; a title with an ASCII "(" stays on one line. For
  // "价格区间：（选填）" `at` is 5, giving "价格区间：" above "（选填）".
  const at = text.indexOf('（');
  // Covers both -1 (no bracket) and 0 (nothing before it), where a split would leave an empty
  // first line. The empty title of the price sort row also comes here and still takes up the title
  // column, which keeps its chip aligned.
  if (at <= 0) return <Text style={styles.title}>{text}</Text>;
  // Grouped as one accessible element, so a screen reader speaks the whole title instead of two
  // fragments.
  return (
    <View style={styles.titleBox} accessible accessibilityLabel={text}>
      <Text style={styles.titleLine}>{text.slice(0, at)}</Text>
      <Text style={styles.titleLine} numberOfLines={1}>
        {text.slice(at)}
      </Text>
    </View>
  );
}

/** The ranking filter, edited on its working copy until "确定". */
export default function FilterPanel({ filter_temp, show_area, area, dispatch }: Props) {
  const f = filter_temp;
  // Builds a single-choice row. The chosen mark is derived from `f[field]`, never stored, so two
  // chips of one field cannot both be marked while their values differ.
  const options = (title: string, field: OptionField, list: Option[]) => (
    <View style={styles.row}>
      <RowTitle text={title} />
      <View style={styles.options}>
        {list.map((o) => (
          <Chip
            key={o.value}
            label={o.label}
            chosen={f[field] === o.value}
            onPress={() => dispatch({ type: 'option', field, value: o.value })}
            testID={`filter-${field}-${o.value}`}
          />
        ))}
      </View>
    </View>
  );
  // Builds a from-to row of two independent inputs. Nothing here compares the ends, so a lower end
  // above the upper one can be typed; `maxLength` limits characters, not the value.
  const range = (title: string, min: TypedField, max: TypedField, maxLength: number) => (
    <View style={styles.row}>
      <RowTitle text={title} />
      <View style={styles.options}>
        <RangeInput field={min} value={f[min]} maxLength={maxLength} dispatch={dispatch} />
        <Text style={styles.dash}>——</Text>
        <RangeInput field={max} value={f[max]} maxLength={maxLength} dispatch={dispatch} />
      </View>
    </View>
  );

  // With "handled", a tap on a chip or button works at once while the keyboard is up; by default
  // the first tap would only close the keyboard.
  return (
    <ScrollView
      style={styles.sheet}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="filter-panel"
    >
      {options('查询入口：', 'entrance', ENTRANCES)}
      {options('查询模式：', 'model', MODES)}
      {options('排序方式：', 'sort', SORTS)}
      {options('', 'sort', SORT_PRICE)}
      {range('页码区间：', 'page_min', 'page_max', 4)}
      {range('价格区间：（选填）', 'price_min', 'price_max', 8)}
      <View style={styles.row}>
        <RowTitle text="按地区（选填）：" />
        <View style={styles.options}>
          {f.city_id !== 0 && <Chip label={f.city} chosen testID="filter-city" />}
          <Chip
            label="选择地区"
            chosen={false}
            onPress={() => dispatch({ type: 'toggleArea' })}
            testID="filter-choose-area"
          />
        </View>
      </View>
      {show_area && area.length > 0 && (
        <View style={styles.areas} testID="area-picker">
          <View style={styles.areaGrid}>
            {area.map((a, i) => (
              <Chip
                key={`${asText(a.city_id)}-${i}`}
                label={asText(a.cityName)}
                chosen={f.city_id !== 0 && f.city_id === asNumber(a.city_id)}
                onPress={() => dispatch({ type: 'area', entry: a })}
                wide
                testID={`area-${asText(a.city_id)}`}
              />
            ))}
          </View>
          <Text style={styles.note}>更多省份即将开放，敬请期待…</Text>
        </View>
      )}
      <View style={styles.actions}>
        <Pressable
          style={[styles.action, styles.reset]}
          onPress={() => {
            // The buttons handle their own tap, so the scroll view leaves the keyboard open and it
            // has to be closed here.
            Keyboard.dismiss();
            // Resets the working copy only: the ranking tests expect the panel to stay open and
            // the summary to keep the confirmed values.
            dispatch({ type: 'reset' });
          }}
          accessibilityRole="button"
          testID="filter-reset"
        >
          <Text style={styles.resetText}>重置</Text>
        </Pressable>
        <Pressable
          style={[styles.action, styles.confirm]}
          onPress={() => {
            Keyboard.dismiss();
            dispatch({ type: 'confirm' });
          }}
          accessibilityRole="button"
          testID="filter-confirm"
        >
          <Text style={styles.confirmText}>确定</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

type ChipProps = {
  label: string;
  chosen: boolean;
  /**
   * Left out for the chosen city's chip, which is then drawn as a plain view with no button role.
   */
  onPress?: () => void;
  wide?: boolean;
  testID: string;
};

/** An option button: the chosen one filled blue. Without onPress it only shows a choice. */
function Chip({ label, chosen, onPress, wide, testID }: ChipProps) {
  // Later entries win, so `chosen` must follow `chip` to override its background and border; a
  // false entry is ignored.
  const look = [styles.chip, wide && styles.wide, chosen && styles.chosen];
  const text = <Text style={[styles.chipText, chosen && styles.chosenText]}>{label}</Text>;
  if (!onPress) {
    return (
      <View style={look} testID={testID}>
        {text}
      </View>
    );
  }
  return (
    <Pressable
      style={look}
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={chosen}
      testID={testID}
    >
      {text}
    </Pressable>
  );
}

type RangeProps = {
  field: TypedField;
  /**
   * Kept as typed text, so an empty field or a half-typed "9." survives a render; turning it into
   * a number is left to later code.
   */
  value: string;
  maxLength: number;
  dispatch: Dispatch<PanelAction>;
};

/**
 * Typed as a full record, so adding a TypedField without a spoken label fails to compile.
 */
const RANGE_LABELS: Record<TypedField, string> = {
  page_min: '起始页码',
  page_max: '结束页码',
  price_min: '最低价格',
  price_max: '最高价格',
};

/**
 * A controlled input: the text shown is the one the reducer returns. The test ID swaps the first
 * underscore for a hyphen, so `page_min` becomes "filter-page-min"; a name with two underscores
 * would keep the second.
 */
function RangeInput({ field, value, maxLength, dispatch }: RangeProps) {
  return (
    <TextInput
      style={styles.input}
      value={value}
      onChangeText={(text) => dispatch({ type: 'typed', field, text })}
      keyboardType="numeric"
      maxLength={maxLength}
      underlineColorAndroid="transparent"
      accessibilityLabel={RANGE_LABELS[field]}
      testID={`filter-${field.replace('_', '-')}`}
    />
  );
}

const GREY_BORDER = '#CCD3D8';

const styles = StyleSheet.create({
  sheet: { flex: 1, width: '100%', backgroundColor: '#fff' },
  content: {
    paddingHorizontal: scaleSize(30),
    paddingTop: scaleSize(20),
    paddingBottom: scaleSize(40),
  },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: scaleSize(20) },
  title: { width: scaleSize(150), fontSize: scaleSize(26), color: '#333' },
  titleBox: { width: scaleSize(150) },
  titleLine: { fontSize: scaleSize(26), color: '#333' },
  options: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  chip: {
    minWidth: scaleSize(100),
    height: scaleSize(56),
    marginRight: scaleSize(12),
    marginVertical: scaleSize(6),
    paddingHorizontal: scaleSize(14),
    borderRadius: scaleSize(8),
    borderWidth: scaleSize(2),
    borderColor: GREY_BORDER,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { width: scaleSize(186), marginRight: scaleSize(20) },
  chosen: { backgroundColor: BLUE, borderColor: BLUE },
  chipText: { fontSize: scaleSize(24), color: '#555' },
  chosenText: { color: '#fff' },
  dash: { fontSize: scaleSize(24), color: TEXT_GREY, marginHorizontal: scaleSize(14) },
  input: {
    width: scaleSize(170),
    height: scaleSize(56),
    padding: 0,
    paddingHorizontal: scaleSize(12),
    borderRadius: scaleSize(8),
    borderWidth: scaleSize(2),
    borderColor: GREY_BORDER,
    fontSize: scaleSize(24),
    color: '#333',
    textAlign: 'center',
  },
  areas: { marginTop: scaleSize(10) },
  areaGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  note: { fontSize: scaleSize(22), color: TEXT_GREY, marginTop: scaleSize(12) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: scaleSize(40) },
  action: {
    width: scaleSize(160),
    height: scaleSize(68),
    marginLeft: scaleSize(20),
    borderRadius: scaleSize(8),
    alignItems: 'center',
    justifyContent: 'center',
  },
  reset: { borderWidth: scaleSize(2), borderColor: GREY_BORDER },
  confirm: { backgroundColor: BLUE },
  resetText: { fontSize: scaleSize(28), color: '#555' },
  confirmText: { fontSize: scaleSize(28), color: '#fff' },
});
