import type { Observation } from '../common/track';

// What the rank chart draws, worked out from the checks alone so it can be tested without a
// screen. The rank axis runs downwards: the best rank (1) is at the top. A failed check is a
// gap in the line, never a fall: it says nothing about the rank. A check that did not find the
// product in the page range is drawn in a band below the plot, since its rank is "worse than
// anything shown", not a number.

export type ChartFrame = {
  width: number;
  height: number;
  /** room for the rank labels at the left */
  left: number;
  right: number;
  top: number;
  /** room for the date labels below the band */
  bottom: number;
  /** height of the "not found" band, drawn below the plot with a gap of `bandGap` */
  band: number;
  bandGap: number;
};

export type ChartPoint = {
  x: number;
  y: number;
  kind: 'ok' | 'not_found';
  observation: Observation;
  /** the strip of the chart a tap selects this point in (from the midpoints to its neighbours) */
  hitLeft: number;
  hitWidth: number;
};

export type Chart = {
  /** runs of consecutive found checks, each drawn as one line */
  segments: { x: number; y: number }[][];
  /** every check with something to show, oldest first (failed checks have none) */
  points: ChartPoint[];
  /** where the failed checks fell on the time axis */
  gaps: number[];
  /** the "not found" band, when any check did not find the product */
  band: { top: number; height: number } | null;
  /** rank labels of the axis, best first */
  ticks: { rank: number; y: number }[];
  /** date labels under the plot */
  dates: { x: number; text: string }[];
  plot: { left: number; right: number; top: number; bottom: number };
};

/** "YYYY-MM-DD HH:mm:ss" as a number that orders and spaces checks in time; NaN when unreadable. */
export function timeOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, s ? +s : 0);
}

/** A step of 1, 2 or 5 times a power of ten that splits `span` into about three parts. */
export function niceStep(span: number): number {
  const raw = Math.max(span / 3, 1);
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 5]) if (m * power >= raw) return m * power;
  return 10 * power;
}

/** The ranks the axis spans, with round ends, best first. Ranks start at 1. */
export function rankDomain(ranks: number[]): { best: number; worst: number; step: number } {
  if (ranks.length === 0) return { best: 1, worst: 10, step: 5 };
  const lo = Math.min(...ranks);
  const hi = Math.max(...ranks);
  const step = niceStep(hi - lo);
  const best = Math.max(1, Math.floor(lo / step) * step);
  let worst = Math.ceil(hi / step) * step;
  if (worst <= best) worst = best + step;
  return { best, worst, step };
}

function ticksOf(d: { best: number; worst: number; step: number }): number[] {
  const out = [d.best];
  for (let r = Math.ceil((d.best + 1) / d.step) * d.step; r <= d.worst; r += d.step) out.push(r);
  return out;
}

const dateLabel = (text: string) => text.slice(5, 10);

export function shapeChart(observations: readonly Observation[], f: ChartFrame): Chart {
  const plot = {
    left: f.left,
    right: f.width - f.right,
    top: f.top,
    bottom: f.height - f.bottom - f.band - f.bandGap,
  };
  const timed = observations
    .map((o) => ({ o, t: timeOf(o.checked_at) }))
    .filter((c) => Number.isFinite(c.t))
    .sort((a, b) => a.t - b.t);
  const found = timed.filter((c) => c.o.status === 'ok' && c.o.rank !== null);
  const domain = rankDomain(found.map((c) => c.o.rank as number));

  const t0 = timed.length ? timed[0].t : 0;
  const t1 = timed.length ? timed[timed.length - 1].t : 0;
  const xOf = (t: number) =>
    t1 === t0
      ? (plot.left + plot.right) / 2
      : plot.left + ((t - t0) / (t1 - t0)) * (plot.right - plot.left);
  const yOf = (rank: number) =>
    plot.top + ((rank - domain.best) / (domain.worst - domain.best)) * (plot.bottom - plot.top);

  const anyMissing = timed.some((c) => c.o.status === 'not_found');
  const band = anyMissing ? { top: plot.bottom + f.bandGap, height: f.band } : null;

  const segments: { x: number; y: number }[][] = [];
  const gaps: number[] = [];
  const drawn: Omit<ChartPoint, 'hitLeft' | 'hitWidth'>[] = [];
  let run: { x: number; y: number }[] | null = null;
  for (const { o, t } of timed) {
    const x = xOf(t);
    if (o.status === 'ok' && o.rank !== null) {
      const p = { x, y: yOf(o.rank) };
      if (!run) segments.push((run = []));
      run.push(p);
      drawn.push({ ...p, kind: 'ok', observation: o });
      continue;
    }
    // Anything but a found rank ends the line; it starts again at the next found one.
    run = null;
    if (o.status === 'failed') gaps.push(x);
    else if (band)
      drawn.push({ x, y: band.top + band.height / 2, kind: 'not_found', observation: o });
  }

  const points = drawn.map((p, i) => {
    const from = i === 0 ? 0 : (drawn[i - 1].x + p.x) / 2;
    const to = i === drawn.length - 1 ? f.width : (p.x + drawn[i + 1].x) / 2;
    return { ...p, hitLeft: from, hitWidth: to - from };
  });

  const dates: Chart['dates'] = [];
  if (timed.length) {
    dates.push({ x: xOf(t0), text: dateLabel(timed[0].o.checked_at) });
    const last = dateLabel(timed[timed.length - 1].o.checked_at);
    if (last !== dates[0].text) dates.push({ x: xOf(t1), text: last });
  }

  return {
    segments,
    points,
    gaps,
    band,
    ticks: ticksOf(domain).map((rank) => ({ rank, y: yOf(rank) })),
    dates,
    plot,
  };
}
