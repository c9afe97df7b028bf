import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import Images from '../../images';
import { INSET_FOCUS } from '../../common/focusMark';
import { asList, asText, isObject } from '../../common/reply';
import { scaleSize } from '../../common/ScreenUtil';
import { TEXT_GREY, TEXT_RED } from '../../common/styles';
import RowPicture from './RowPicture';

// What every record row shares: a white band of fixed height with an optional check column, a
// square product picture and a column of one-line texts. The ranking, weight and sales rows fill
// the column; the first tab, the history screens and the query results all draw these rows.

/** The entry a row shows: the first of a grouped record's `result` list, else the row itself. */
export function rowEntry(record: unknown): Record<string, unknown> {
  if (!isObject(record)) return {};
  if (Array.isArray(record.result)) return asList(record.result)[0] ?? {};
  return record;
}

type FrameProps = {
  /** picture address; the place stays empty without one */
  image: unknown;
  /** edit mode: the check column, ticked or not; undefined outside edit mode */
  checked?: boolean;
  onPress?: () => void;
  backgroundColor?: string;
  testID?: string;
  /** a control of its own over the band's upper right corner, outside the row's own tap */
  overlay?: ReactNode;
  children: ReactNode;
};

export function RowFrame({
  image,
  checked,
  onPress,
  backgroundColor,
  testID,
  overlay,
  children,
}: FrameProps) {
  const uri = asText(image);
  const body = (
    <>
      {checked !== undefined && (
        <View style={rowStyles.checkColumn}>
          <Image
            source={checked ? Images.xze2 : Images.xze1}
            style={rowStyles.check}
            testID={testID && `${testID}-check`}
          />
        </View>
      )}
      {uri !== '' ? (
        <RowPicture uri={uri} style={rowStyles.picture} />
      ) : (
        <View style={rowStyles.picture} />
      )}
      <View style={rowStyles.lines}>{children}</View>
    </>
  );
  const style = [rowStyles.band, backgroundColor ? { backgroundColor } : null];
  if (!onPress) {
    return (
      <View style={style} testID={testID}>
        {body}
      </View>
    );
  }
  const editing = checked !== undefined;
  const band = (
    <Pressable
      style={style}
      onPress={onPress}
      testID={testID}
      accessibilityRole={editing ? 'checkbox' : 'button'}
      aria-checked={editing ? checked : undefined}
      {...INSET_FOCUS}
    >
      {body}
    </Pressable>
  );
  if (!overlay) return band;
  // Beside the band, not in it: a control inside the row's own button would be one button in another.
  return (
    <View>
      {band}
      <View style={rowStyles.overlay}>{overlay}</View>
    </View>
  );
}

/**
 * The title on one line, cut at its end. Given `time` (the edit mode: beside the check column the
 * price line is too short for the price and the time together), the query time stands whole at
 * the title's right and the title gives way.
 */
export function TitleLine({
  title,
  style,
  time,
}: {
  title: unknown;
  style?: StyleProp<TextStyle>;
  time?: string;
}) {
  const text = (
    <Text
      style={[rowStyles.title, time !== undefined && rowStyles.titleBesideTime, style]}
      numberOfLines={1}
      ellipsizeMode="tail"
    >
      {asText(title)}
    </Text>
  );
  if (time === undefined) return text;
  return (
    <View style={rowStyles.line}>
      {text}
      <Text style={[rowStyles.time, rowStyles.timeBesideTitle]} numberOfLines={1}>
        {time}
      </Text>
    </View>
  );
}

/**
 * "￥ " and the price in red; the right end holds the time or a control, as the row needs. The
 * price is always whole: when the line is short (the check column of the edit mode takes its
 * share) the time gives way.
 */
export function PriceLine({ price, right }: { price: unknown; right?: ReactNode }) {
  return (
    <View style={rowStyles.line}>
      <Text style={rowStyles.price} numberOfLines={1}>
        ￥ {asText(price)}
      </Text>
      {right}
    </View>
  );
}

/** The query time at the right of the price line, whole and exactly as the service sent it. */
export function TimeText({ time }: { time: unknown }) {
  return (
    <Text style={rowStyles.time} numberOfLines={1}>
      {asText(time)}
    </Text>
  );
}

/**
 * A label and its figure ("权重：" 312). The figure is always shown whole; when the line runs
 * short the label gives way instead. `compact`: a size smaller, for lines that hold several
 * figures beside the check column of the edit mode.
 */
export function Figure({
  label,
  value,
  red = false,
  compact = false,
  style,
}: {
  label: ReactNode;
  value: unknown;
  red?: boolean;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const size = compact && rowStyles.compact;
  return (
    <View style={[rowStyles.figure, style]}>
      <Text
        style={[rowStyles.text, rowStyles.figureLabel, size]}
        numberOfLines={1}
        ellipsizeMode="clip"
      >
        {label}
      </Text>
      <Text
        style={[rowStyles.text, rowStyles.figureValue, size, red && rowStyles.red]}
        numberOfLines={1}
      >
        {asText(value)}
      </Text>
    </View>
  );
}

/** The keyword gives way to the SKU, which is always whole. */
export function KeywordSkuLine({ keyword, sku }: { keyword: unknown; sku: unknown }) {
  return (
    <View style={rowStyles.line}>
      <Text style={[rowStyles.text, rowStyles.keyword]} numberOfLines={1} ellipsizeMode="tail">
        {asText(keyword)}
      </Text>
      <Text style={[rowStyles.text, rowStyles.sku]} numberOfLines={1}>
        sku:{asText(sku)}
      </Text>
    </View>
  );
}

export const rowStyles = StyleSheet.create({
  band: {
    width: '100%',
    height: scaleSize(280),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: scaleSize(20),
    borderBottomWidth: scaleSize(2),
    borderBottomColor: '#F0F3F5',
  },
  checkColumn: { width: scaleSize(70), alignItems: 'flex-start', justifyContent: 'center' },
  check: { width: scaleSize(40), height: scaleSize(40) },
  picture: { width: scaleSize(250), height: scaleSize(250), backgroundColor: '#F0F3F5' },
  lines: {
    flex: 1,
    height: scaleSize(250),
    marginLeft: scaleSize(20),
    justifyContent: 'space-between',
  },
  line: { flexDirection: 'row', alignItems: 'center', height: scaleSize(40) },
  title: { fontSize: scaleSize(28), color: '#222', height: scaleSize(40) },
  titleBesideTime: { flex: 1, minWidth: 0 },
  price: { fontSize: scaleSize(28), color: TEXT_RED, flexShrink: 0 },
  time: {
    flexGrow: 1,
    flexShrink: 0,
    fontSize: scaleSize(22),
    color: TEXT_GREY,
    marginLeft: scaleSize(10),
    textAlign: 'right',
  },
  timeBesideTitle: { flexGrow: 0 },
  text: { fontSize: scaleSize(24), color: '#666' },
  red: { color: TEXT_RED },
  keyword: { flexShrink: 1, minWidth: 0, maxWidth: scaleSize(138), marginRight: scaleSize(16) },
  sku: { flexShrink: 0 },
  figure: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  figureLabel: { flexShrink: 1, minWidth: 0 },
  figureValue: { flexShrink: 0 },
  compact: { fontSize: scaleSize(20) },
  overlay: { position: 'absolute', right: scaleSize(20), top: scaleSize(12) },
});
