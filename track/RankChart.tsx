/*
 * Draws observations as an SVG chart with a layer of tappable strips over it. The observations and
 * a frame of sizes go to shapeChart, and the ticks, band, gaps, segments, points and dates it
 * returns are turned into shapes here, so a change of position or scale belongs there. No
 * selection is kept here: selectedId comes in from the parent, and a tap hands the whole
 * observation back through onSelect.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { scaleSize } from '../common/ScreenUtil';
import { BLUE, TEXT_GREY } from '../common/styles';
import type { Observation } from '../common/track';
import { shapeChart, type ChartFrame } from './chartData';
import { trackKit } from '../mysku/rows/loadTrackKit';

type Props = {
  observations: readonly Observation[];
  width: number;
  /**
   * With null no circle is enlarged, as the ids are compared with ===.
   */
  selectedId: number | null;
  onSelect: (o: Observation) => void;
};

/**
 * The frame given to shapeChart, the Svg and the outer View share this height, so computed
 * positions fit the drawn area; the dates are placed up from it too.
 */
const HEIGHT = scaleSize(420);

/** The rank over time: best rank at the top, failed checks as gaps, not-found ones in a band. */
export default function RankChart({ observations, width, selectedId, onSelect }: Props) {
  // The width is used as it comes in, while the other sizes pass through scaleSize, so a caller
  // must give a width already in layout units. The tick and band labels are right-aligned and end
  // scaleSize(10) before plot.left, so they need the left margin; the dates sit scaleSize(12)
  // above the lower edge and need the bottom one.
  const frame: ChartFrame = {
    width,
    height: HEIGHT,
    left: scaleSize(70),
    right: scaleSize(24),
    top: scaleSize(24),
    bottom: scaleSize(44),
    band: scaleSize(44),
    bandGap: scaleSize(16),
  };
  const { placeText } = trackKit();
  const chart = shapeChart(observations, frame);
  const { plot } = chart;
  // SVG text stands on its baseline, so the labels beside the ticks and the band are moved down by
  // a third of this size to look centred on their line.
  const font = scaleSize(20);
  return (
    <View style={{ width, height: HEIGHT }} testID="rank-chart">
      <Svg width={width} height={HEIGHT}>
        {chart.ticks.map((t) => (
          <Line
            key={`g${t.rank}`}
            x1={plot.left}
            x2={plot.right}
            y1={t.y}
            y2={t.y}
            stroke="#E3E8EC"
            strokeWidth={1}
          />
        ))}
        {chart.ticks.map((t) => (
          <SvgText
            key={`t${t.rank}`}
            x={plot.left - scaleSize(10)}
            y={t.y + font / 3}
            fontSize={font}
            fill={TEXT_GREY}
            textAnchor="end"
          >
            {String(t.rank)}
          </SvgText>
        ))}
        {chart.band && (
          <>
            <Rect
              x={plot.left}
              y={chart.band.top}
              width={plot.right - plot.left}
              height={chart.band.height}
              fill="#FBE9E7"
            />
            <SvgText
              x={plot.left - scaleSize(10)}
              y={chart.band.top + chart.band.height / 2 + font / 3}
              fontSize={font}
              fill="#B3261E"
              textAnchor="end"
            >
              未找到
            </SvgText>
          </>
        )}
        {chart.gaps.map((x, i) => (
          <Line
            key={`x${i}`}
            x1={x}
            x2={x}
            y1={plot.top}
            y2={plot.bottom}
            stroke="#C4CDD3"
            strokeWidth={1}
            strokeDasharray="3,3"
          />
        ))}
        {chart.segments.map((s, i) =>
          s.length > 1 ? (
            <Polyline
              key={`s${i}`}
              points={s.map((p) => `${p.x},${p.y}`).join(' ')}
              fill="none"
              stroke={BLUE}
              strokeWidth={2}
            />
          ) : null,
        )}
        {chart.points.map((p) => {
          // Only the circle changes with the selection: radius 6 and outline 2 instead of 3.5 and
          // 1. Circles are painted in list order, so a later close neighbour can cover part of the
          // selected one.
          const selected = p.observation.observation_id === selectedId;
          return (
            <Circle
              key={p.observation.observation_id}
              cx={p.x}
              cy={p.y}
              r={selected ? 6 : 3.5}
              fill={p.kind === 'ok' ? BLUE : '#B3261E'}
              stroke="#fff"
              strokeWidth={selected ? 2 : 1}
            />
          );
        })}
        {chart.dates.map((d, i) => (
          <SvgText
            key={`d${i}`}
            x={d.x}
            y={HEIGHT - scaleSize(12)}
            fontSize={font}
            fill={TEXT_GREY}
            textAnchor={i === 0 && chart.dates.length > 1 ? 'start' : 'end'}
          >
            {d.text}
          </SvgText>
        ))}
      </Svg>
      {/* A tap in a point's strip picks it: points may be a few pixels apart. */}
      {chart.points.map((p, i) => (
        <Pressable
          key={p.observation.observation_id}
          style={[styles.strip, { left: p.hitLeft, width: p.hitWidth }]}
          onPress={() => onSelect(p.observation)}
          accessibilityRole="button"
          accessibilityLabel={`${p.observation.checked_at} ${placeText(p.observation)}`}
          aria-pressed={p.observation.observation_id === selectedId}
          testID={`chart-point-${i}`}
        />
      ))}
    </View>
  );
}

/**
 * Top and bottom 0 stretch each strip over the full chart height, so only the horizontal position
 * of a tap matters. The strips are rendered after the Svg and so lie above it.
 */
const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, bottom: 0 },
});
