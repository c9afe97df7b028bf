// Main-thread busy time from a browser trace: what the page's main thread did from its navigation
// until a mark the bench set, by kind of work. It moves far less with the machine's load than the
// wall time does, since time spent waiting for a core or for the network is not in it.

/** What the trace records: every task, the work inside tasks, and the page's own marks. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel', 'blink.user_timing'];

const TASK = 'ThreadControllerImpl::RunTask';

// Trace events by the kind of work they are. Work nested in another event counts as its own kind
// (a layout that a script forces is layout); an event of no kind here counts as its parent's.
const KIND = {
  EvaluateScript: 'scripting',
  'v8.compile': 'scripting',
  'v8.compileModule': 'scripting',
  'v8.evaluateModule': 'scripting',
  FunctionCall: 'scripting',
  TimerFire: 'scripting',
  EventDispatch: 'scripting',
  FireAnimationFrame: 'scripting',
  FireIdleCallback: 'scripting',
  RunMicrotasks: 'scripting',
  BlinkScheduler_PerformMicrotaskCheckpoint: 'scripting',
  XHRReadyStateChange: 'scripting',
  XHRLoad: 'scripting',
  MinorGC: 'scripting',
  MajorGC: 'scripting',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  'Decode Image': 'paint',
};
export const KINDS = ['scripting', 'layout', 'style', 'paint', 'other'];

/**
 * Milliseconds of main-thread work from the navigation of the page that set the user-timing mark
 * `mark` until that mark: `busy` (every task, clipped to that span) and its parts by kind, whose
 * sum is `busy`. `events` are the trace's events (Chromium's JSON trace format).
 */
export function busyUntil(events, mark) {
  const m = events.find((e) => e.name === mark && String(e.cat).includes('blink.user_timing'));
  if (!m) throw new Error(`the trace holds no mark "${mark}"`);
  const end = m.ts;
  // The mark's own time is from the page's time origin, its navigation.
  const start = end - Number(m.args?.data?.startTime ?? 0) * 1000;
  const own = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === m.pid &&
        e.tid === m.tid &&
        e.dur > 0 &&
        e.ts < end &&
        e.ts + e.dur > start,
    )
    .map((e) => ({ name: e.name, from: Math.max(e.ts, start), to: Math.min(e.ts + e.dur, end) }))
    .sort((a, b) => a.from - b.from || b.to - a.to);
  const us = { busy: 0, scripting: 0, layout: 0, style: 0, paint: 0, other: 0 };
  const close = (e) => {
    if (e.inTask) us[e.kind ?? 'other'] += e.to - e.from - e.nested;
  };
  const stack = [];
  for (const e of own) {
    while (stack.length && stack.at(-1).to <= e.from) close(stack.pop());
    const parent = stack.at(-1);
    // Clocks are rounded to a microsecond: a child never outlasts its parent.
    if (parent) e.to = Math.min(e.to, parent.to);
    e.kind = KIND[e.name] ?? parent?.kind ?? null;
    e.inTask = e.name === TASK || Boolean(parent?.inTask);
    e.nested = 0;
    if (parent) parent.nested += e.to - e.from;
    else if (e.inTask) us.busy += e.to - e.from;
    stack.push(e);
  }
  while (stack.length) close(stack.pop());
  return Object.fromEntries(Object.entries(us).map(([k, v]) => [k, v / 1000]));
}

/** "412 ms: scripting 250, layout 60, style 40, paint 30, other 32" */
export function busyText(parts) {
  return `${parts.busy.toFixed(0)} ms: ${KINDS.map((k) => `${k} ${parts[k].toFixed(0)}`).join(', ')}`;
}
