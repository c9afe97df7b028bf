/*
 * Checks the chart's geometry as plain numbers, without rendering anything. Most cases build a
 * daily history with `days`, pass it to `shapeChart` together with FRAME, and compare the result
 * with pixel positions worked out from that frame by hand. Changing FRAME therefore moves the
 * literal coordinates below. `ranksOf` maps drawn lines back to ranks, so the line-splitting cases
 * can be stated in ranks.
 */
import type { CheckStatus, Observation } from '../common/track';
import { niceStep, rankDomain, shapeChart, timeOf, type ChartFrame } from './chartData';

// A frame whose plot runs from x 40 to 290 and from y 10 (best rank) to 150 (worst), with the
// "not found" band at y 160–180.
const FRAME: ChartFrame = {
  width: 300,
  height: 200,
  left: 40,
  right: 10,
  top: 10,
  bottom: 20,
  band: 20,
  bandGap: 10,
};

/**
 * Keeps counting across tests, so expectations can't rely on a particular id from `days`.
 */
let nextId = 1;
/** One check per day from 12-01, in the order given: a rank, or the status when none was found. */
const days = (...checks: (number | Exclude<CheckStatus, 'ok'>)[]): Observation[] =>
  checks.map((c, i) => ({
    observation_id: nextId++,
    checked_at: `2026-12-${String(i + 1).padStart(2, '0')} 08:00:00`,
    status: typeof c === 'number' ? 'ok' : c,
    page: typeof c === 'number' ? Math.ceil(c / 30) : null,
    position: typeof c === 'number' ? ((c - 1) % 30) + 1 : null,
    rank: typeof c === 'number' ? c : null,
    price: 99,
  }));

/**
 * Segments hold only coordinates, so the rank is found again through y. Within one chart equal
 * ranks share a y and different ranks don't, so a repeated rank still maps back correctly.
 */
const ranksOf = (segment: { y: number }[], chart: ReturnType<typeof shapeChart>) =>
  segment.map((p) => chart.points.find((q) => q.y === p.y && q.kind === 'ok')?.observation.rank);

describe('the rank axis runs downwards from the best rank', () => {
  it.each<[number[], { best: number; worst: number; step: number }]>([
    [[3, 17], { best: 1, worst: 20, step: 5 }],
    [[12], { best: 12, worst: 13, step: 1 }],
    [[40, 160], { best: 1, worst: 200, step: 50 }],
    [[1, 2], { best: 1, worst: 2, step: 1 }],
    [[], { best: 1, worst: 10, step: 5 }],
  ])('ranks %j span %j', (ranks, want) => {
    // For 3 and 17 the span 14 gives step 5: 3 rounds down to 0 and is raised to 1, 17 rounds up
    // to 20. A lone 12 would start and end at 12, so the end moves one step to 13, which keeps the
    // y scale from dividing by zero.
    expect(rankDomain(ranks)).toEqual(want);
  });

  it.each([
    [14, 5],
    [3, 1],
    [0, 1],
    [120, 50],
    [600, 200],
  ])('a span of %d is split in steps of %d', (span, step) => {
    // A third of 14 is about 4.7, and the first of 1, 2, 5 to reach it is 5. A third of 600 is
    // 200, which 2 × 100 meets exactly.
    expect(niceStep(span)).toBe(step);
  });

  it('puts a better rank higher on the screen, and the best tick at the top of the plot', () => {
    const chart = shapeChart(days(5, 20, 12), FRAME);
    const [a, b, c] = chart.points;
    expect(a.y).toBeLessThan(c.y);
    expect(c.y).toBeLessThan(b.y);
    expect(chart.ticks[0]).toEqual({ rank: 5, y: 10 });
    expect(chart.ticks.at(-1)).toEqual({ rank: 20, y: 150 });
    // the ticks go down the screen as the ranks get worse
    const ys = chart.ticks.map((t) => t.y);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect([...ys].sort((p, q) => p - q)).toEqual(ys);
  });
});

describe('failed checks are gaps, not-found checks sit in the band', () => {
  it.each<[string, (number | 'failed' | 'not_found')[], (number | undefined)[][], number, boolean]>(
    [
      ['all found: one line', [5, 6, 7], [[5, 6, 7]], 0, false],
      ['a failed check splits the line', [5, 6, 'failed', 7], [[5, 6], [7]], 1, false],
      ['a lone found check between failures', ['failed', 9, 'failed'], [[9]], 2, false],
      ['not found splits the line too', [5, 'not_found', 'not_found', 8], [[5], [8]], 0, true],
      ['nothing found at all', ['not_found', 'failed'], [], 1, true],
    ],
  )('%s', (_, checks, lines, gapCount, hasBand) => {
    const chart = shapeChart(days(...checks), FRAME);
    expect(chart.segments.map((s) => ranksOf(s, chart))).toEqual(lines);
    expect(chart.gaps).toHaveLength(gapCount);
    expect(chart.band !== null).toBe(hasBand);
    // a failed check is never a point: there is nothing to tap
    expect(chart.points.map((p) => p.observation.status)).not.toContain('failed');
  });

  it('draws not-found checks in the middle of a band below the plot', () => {
    const chart = shapeChart(days(5, 'not_found', 30), FRAME);
    expect(chart.band).toEqual({ top: 160, height: 20 });
    const missing = chart.points.filter((p) => p.kind === 'not_found');
    expect(missing).toHaveLength(1);
    expect(missing[0].y).toBe(170);
    // Rank 30 is also the worst end of the axis here, so it lands exactly on the plot's bottom
    // edge, 150.
    for (const p of chart.points.filter((q) => q.kind === 'ok'))
      expect(p.y).toBeLessThanOrEqual(chart.plot.bottom);
  });

  it('places checks by their time, so a missing day leaves room', () => {
    const [a, b] = days(5, 6);
    const later = { ...days(7)[0], checked_at: '2026-12-05 08:00:00' };
    const chart = shapeChart([later, b, a], FRAME);
    // given out of order, drawn oldest first; 12-01 → 12-05 spans the plot, 12-02 is a quarter in
    expect(chart.points.map((p) => p.x)).toEqual([40, 40 + 250 / 4, 290]);
    expect(chart.dates).toEqual([
      { x: 40, text: '12-01' },
      { x: 290, text: '12-05' },
    ]);
  });

  it('a single check stands in the middle', () => {
    const chart = shapeChart(days(3), FRAME);
    // With one check the time span is zero and can't be divided by, so x falls back to the centre,
    // (40 + 290) / 2.
    expect(chart.points[0].x).toBe(165);
    expect(chart.dates).toEqual([{ x: 165, text: '12-01' }]);
  });

  it('leaves out checks whose time cannot be read', () => {
    const [a] = days(3);
    const chart = shapeChart([a, { ...a, observation_id: 99, checked_at: '昨天' }], FRAME);
    expect(chart.points).toHaveLength(1);
  });
});

describe('a tap anywhere in the chart selects the nearest point', () => {
  it('splits the width into strips at the midpoints between points', () => {
    const chart = shapeChart(days(5, 'failed', 6, 'not_found', 7), FRAME);
    // The failed second day has no strip: its neighbours at x 40 and 165 meet at 102.5.
    const strips = chart.points.map((p) => [p.hitLeft, p.hitLeft + p.hitWidth]);
    expect(strips[0][0]).toBe(0);
    expect(strips.at(-1)?.[1]).toBe(300);
    for (let i = 1; i < strips.length; i++) expect(strips[i][0]).toBe(strips[i - 1][1]);
    for (const p of chart.points) {
      expect(p.x).toBeGreaterThanOrEqual(p.hitLeft);
      expect(p.x).toBeLessThanOrEqual(p.hitLeft + p.hitWidth);
    }
  });
});

test('reads the service time format', () => {
  // One day in milliseconds; the text is read as UTC, so no clock change can stretch or shorten
  // it.
  expect(timeOf('2026-12-02 08:00:00') - timeOf('2026-12-01 08:00:00')).toBe(86_400_000);
  expect(timeOf('2026-12-01 08:30')).toBe(timeOf('2026-12-01 08:30:00'));
  expect(timeOf('')).toBeNaN();
});
