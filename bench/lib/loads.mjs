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
 * `atWait` counts the frames missed in a gap that starts or ends waiting (the next page asked,
 * received and drawn), to tell the cost of appending from the cost of scrolling.
 */
export function framesDropped(times, interval = 1000 / 60, waiting = []) {
  let drawn = 0;
  let dropped = 0;
  let worst = 0;
  let waited = 0;
  let atWait = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    const missed = Math.max(0, Math.round(gap / interval) - 1);
    worst = Math.max(worst, gap);
    if (waiting[i - 1] || waiting[i]) atWait += missed;
    if (missed === 0 && waiting[i - 1] && waiting[i]) {
      waited += 1;
      continue;
    }
    drawn += 1;
    dropped += missed;
  }
  const expected = drawn + dropped;
  const share = expected ? dropped / expected : NaN;
  return { drawn, dropped, waited, atWait, share, worstGapMs: worst };
}

/** Frame counts of several stretches of driving, taken together (the pauses between left out). */
export function sumFrames(parts) {
  const drawn = parts.reduce((n, p) => n + p.drawn, 0);
  const dropped = parts.reduce((n, p) => n + p.dropped, 0);
  const waited = parts.reduce((n, p) => n + (p.waited ?? 0), 0);
  const atWait = parts.reduce((n, p) => n + (p.atWait ?? 0), 0);
  const expected = drawn + dropped;
  return {
    drawn,
    dropped,
    waited,
    atWait,
    share: expected ? dropped / expected : NaN,
    worstGapMs: Math.max(0, ...parts.map((p) => p.worstGapMs)),
  };
}

/**
 * Main-thread time per appended page, from the browser's counters before and after a span in
 * which the list grew from `rowsBefore` to `rowsAfter` rows in pages of `pageRows`: a span that
 * brings the end near again may append the page after too, and shares its cost among them. A
 * span that appended no whole page measured nothing and fails.
 */
export function costPerPage(before, after, rowsBefore, rowsAfter, pageRows) {
  const pages = (rowsAfter - rowsBefore) / pageRows;
  if (!Number.isInteger(pages) || pages < 1) {
    throw new Error(
      `the list went from ${rowsBefore} to ${rowsAfter} rows: no whole page appended`,
    );
  }
  const cost = { pages };
  for (const k of Object.keys(before)) cost[k] = (after[k] - before[k]) / pages;
  return cost;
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

/**
 * A watch over a scroll driven toward some row: `check({ top, height }, t)` after each step of
 * input (the list's scroll offset and content height, the time in ms) throws once the list has
 * neither moved nor grown for longer than `stuckMs`, or once `giveUpMs` have passed since the
 * first check, so that a list stuck for good fails the bench at once instead of being scrolled
 * in vain. `describe(now)` words the list's state for the error.
 */
export function progressWatch(stuckMs, giveUpMs, describe) {
  let first = null;
  let last = null;
  return (now, t) => {
    if (first === null) first = t;
    if (last === null || now.top !== last.top || now.height !== last.height)
      last = { top: now.top, height: now.height, t };
    else if (t - last.t > stuckMs)
      throw new Error(`${describe(now)}: the list stood still for ${stuckMs / 1000} s`);
    if (t - first > giveUpMs)
      throw new Error(`${describe(now)}: not reached in ${giveUpMs / 1000} s of scrolling`);
  };
}
