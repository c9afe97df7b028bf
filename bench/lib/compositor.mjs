// The frames a user sees while a list scrolls, read from what the browser itself records. Chromium
// scrolls a list that has a layer of its own on its compositor thread, without the page's script;
// the page's animation frames then count only the page's own updates, not the frames shown. Two
// records are read here:
// - Chromium's report on each frame it began (the trace event PipelineReporter, one or more for
//   each vsync, numbered by the vsync's sequence number): whether the frame was presented, with
//   the page's update in it or without, or dropped, and which thread scrolled;
// - pictures of frames as shown (the screencast): a frame in which the list's visible area shows a
//   band of its bare background, rows the page has not drawn yet, is no frame the user should see.

/**
 * The trace categories this needs: the frame reports (the timeline's frame category, which is
 * what DevTools draws its frames track from) and the page's user timing, whose mark ties the
 * trace's clock to the page's. A category list of only disabled-by-default categories would
 * turn on every default one too: the user timing, a light one, keeps the trace small.
 */
export const FRAME_CATEGORIES = [
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
];

const PRESENTED_ALL = 'STATE_PRESENTED_ALL';
const PRESENTED_PARTIAL = 'STATE_PRESENTED_PARTIAL';
const DROPPED = 'STATE_DROPPED';
const NO_SCROLL = 'SCROLL_NONE';
const COMPOSITOR_SCROLL = 'SCROLL_COMPOSITOR_THREAD';

/**
 * The frame reports of a trace by vsync: `[{ seq, at, reports: [{ state, scroll }] }]` in vsync
 * order, `at` the trace time (µs) at which the first report of that vsync began.
 */
export function frameReports(events) {
  const by = new Map();
  for (const e of events) {
    const f = e.name === 'PipelineReporter' && e.ph === 'b' ? e.args?.frame_reporter : null;
    if (!f) continue;
    const seq = Number(f.frame_sequence);
    const v = by.get(seq) ?? { seq, at: e.ts, reports: [] };
    v.at = Math.min(v.at, e.ts);
    v.reports.push({ state: f.state, scroll: f.scroll_state });
    by.set(seq, v);
  }
  return [...by.values()].sort((a, b) => a.seq - b.seq);
}

/**
 * Whether a vsync's frame showed the list where it should be: presented with the page's update
 * (the list drawn for where it is), or presented without it while the compositor itself moved
 * the list. A frame presented without the page's update while the page scrolls the list (its
 * main thread) showed the list where it was before: the scroll was in the update that missed.
 * A report of a page update that began at this vsync and was presented later counts here, once:
 * the frames in between have reports of their own.
 */
export const showedList = (reports) =>
  reports.some(
    (r) =>
      r.state === PRESENTED_ALL ||
      (r.state === PRESENTED_PARTIAL && r.scroll === COMPOSITOR_SCROLL),
  );

/**
 * Counts the frames of a scroll from the frame reports `vsyncs` (frameReports): every vsync at
 * which a scroll was going on is a frame expected, and so is a vsync with no report at all
 * between two of them (the browser began no frame there: nothing was shown). Vsyncs at which no
 * scroll went on (before, after and between gestures) are left out. `waiting(at)` says whether
 * the list stood at the end of its rows at trace time `at`, waiting for its next page: such a
 * frame is left out too (`waited`), unless the browser dropped it, which still counts (and is
 * told apart as `atWait`). Returns the frames expected, presented and dropped.
 */
export function countFrames(vsyncs, waiting = () => false) {
  const scrolling = (v) => v.reports.some((r) => r.scroll !== NO_SCROLL);
  let expected = 0;
  let presented = 0;
  let waited = 0;
  let atWait = 0;
  let last = null;
  for (const v of vsyncs) {
    if (!scrolling(v)) {
      last = null;
      continue;
    }
    // The vsyncs skipped since the last one of this scroll: no frame was even begun.
    if (last) expected += v.seq - last.seq - 1;
    last = v;
    const shown = showedList(v.reports);
    if (waiting(v.at)) {
      if (!shown && v.reports.some((r) => r.state === DROPPED)) {
        expected += 1;
        atWait += 1;
      } else waited += 1;
      continue;
    }
    expected += 1;
    if (shown) presented += 1;
  }
  return { expected, presented, dropped: expected - presented, waited, atWait };
}

/**
 * Whether trace time `t` falls in a stretch of scrolling that countFrames counts: the last vsync
 * begun by then had a scroll going on, and the list was not `waiting` at its end.
 */
export function inScroll(t, vsyncs, waiting = () => false) {
  let last = null;
  for (const v of vsyncs) {
    if (v.at > t) break;
    last = v;
  }
  return last !== null && last.reports.some((r) => r.scroll !== NO_SCROLL) && !waiting(t);
}

/**
 * The share of frames dropped as seen: frames expected but not presented, and of the presented
 * ones the share `blank` that showed a blank band (from a sample of pictures, so the share is
 * counted against every presented frame).
 */
export function seenDropped({ expected, presented }, blank) {
  if (!expected) return NaN;
  return (expected - presented * (1 - blank)) / expected;
}

/**
 * The tallest band of a picture's lines, within the box `{ x, y, width, height }` (whole
 * pixels), that shows nothing but the colour `bg` ([r, g, b]) across the box's width: a stretch
 * of the list with no row drawn in it. The list's footer (one line of text under the last row,
 * `footer` px of margin above and below it) shows bands of the background too, beside its text:
 * a band no taller than that margin, next to a line that is not a row's (background at both
 * edges of the box, where a row is white), is left out.
 */
export function blankBand({ width, channels, pixels }, box, bg, footer = 0) {
  const at = (x, y) => (y * width + x) * channels;
  const isBg = (x, y) => {
    const o = at(x, y);
    return pixels[o] === bg[0] && pixels[o + 1] === bg[1] && pixels[o + 2] === bg[2];
  };
  const bare = [];
  for (let y = box.y; y < box.y + box.height; y++) {
    let all = true;
    for (let x = box.x; x < box.x + box.width && all; x++) all = isBg(x, y);
    bare.push(all);
  }
  // A line of the footer's text or spinner: not bare, with the background at both edges.
  const footerLine = (i) =>
    i >= 0 &&
    i < bare.length &&
    !bare[i] &&
    isBg(box.x, box.y + i) &&
    isBg(box.x + box.width - 1, box.y + i);
  let tallest = 0;
  for (let i = 0; i < bare.length;) {
    if (!bare[i]) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < bare.length && bare[j]) j += 1;
    const band = j - i;
    if (!(band <= footer && (footerLine(i - 1) || footerLine(j))))
      tallest = Math.max(tallest, band);
    i = j;
  }
  return tallest;
}
