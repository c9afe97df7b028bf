// Pure readers of what the browser and the load generator recorded; the figures are made of these.

const isScript = (e) => /\.m?js$/i.test(new URL(e.url).pathname);

/**
 * The scripts of a page's resource log, split at the moment the first content showed: those that
 * had arrived by then (the start's JS) and those fetched later (the idle preload). A script still
 * arriving at that moment cannot have run before it, so it counts as later.
 */
export function splitScripts(log, contentAt) {
  const before = [];
  const after = [];
  for (const e of log) {
    if (!isScript(e)) continue;
    (e.end > 0 && e.end <= contentAt ? before : after).push(e);
  }
  return { before, after };
}

/** Bytes of a list of resource entries as they came over the wire (body, after any encoding). */
export const encodedBytes = (entries) => entries.reduce((n, e) => n + e.encoded, 0);

/** Everything that had arrived by `contentAt`, headers included: the document, scripts, data. */
export const transferredBefore = (log, contentAt) =>
  log.filter((e) => e.end > 0 && e.end <= contentAt).reduce((n, e) => n + e.transfer, 0);

/**
 * Frames the page missed while it was driven frame by frame: `times` are the timestamps of
 * consecutive animation frames. A gap of k frame intervals is one drawn frame and k - 1 missed.
 * `waiting[i]` (optional) says the page stood still at frame i for want of content (a list at the
 * end of its rows, waiting for the next page): a gap with both ends waiting that was on time is
 * left out, since a still page draws on time for free; a frame missed while waiting still counts.
 */
export function framesDropped(times, interval = 1000 / 60, waiting = []) {
  let drawn = 0;
  let dropped = 0;
  let worst = 0;
  let waited = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    const missed = Math.max(0, Math.round(gap / interval) - 1);
    worst = Math.max(worst, gap);
    if (missed === 0 && waiting[i - 1] && waiting[i]) {
      waited += 1;
      continue;
    }
    drawn += 1;
    dropped += missed;
  }
  const expected = drawn + dropped;
  return { drawn, dropped, waited, share: expected ? dropped / expected : NaN, worstGapMs: worst };
}

/** Frame counts of several stretches of driving, taken together (the pauses between left out). */
export function sumFrames(parts) {
  const drawn = parts.reduce((n, p) => n + p.drawn, 0);
  const dropped = parts.reduce((n, p) => n + p.dropped, 0);
  const waited = parts.reduce((n, p) => n + (p.waited ?? 0), 0);
  const expected = drawn + dropped;
  return {
    drawn,
    dropped,
    waited,
    share: expected ? dropped / expected : NaN,
    worstGapMs: Math.max(0, ...parts.map((p) => p.worstGapMs)),
  };
}

/** The p-th percentile (0 < p < 1) by nearest rank, of unsorted samples. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const v = Float64Array.from(values).sort();
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil(p * v.length) - 1))];
}

/** The sides in round i's order: rotated by one each round, so no side always goes first. */
export function rotate(list, round) {
  const k = list.length ? round % list.length : 0;
  return [...list.slice(k), ...list.slice(0, k)];
}
