// Reading main-thread busy time from a trace: node --test bench/lib/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { busyText, busyUntil } from './trace.mjs';

// Microseconds, as a trace has them; the page's main thread is pid 1 / tid 1.
const x = (name, ts, dur, where = {}) => ({ ph: 'X', pid: 1, tid: 1, name, ts, dur, ...where });
const TASK = 'ThreadControllerImpl::RunTask';
// The mark at 1,000,000 µs, set 900 ms after the page's navigation (its start at 100,000 µs).
const mark = {
  ph: 'I',
  pid: 1,
  tid: 1,
  cat: 'blink.user_timing',
  name: 'content',
  ts: 1_000_000,
  args: { data: { startTime: 900 } },
};

describe('busyUntil', () => {
  const events = [
    // before the navigation: the blank page's work, left out; one task straddles the start
    x(TASK, 0, 50_000),
    x(TASK, 90_000, 20_000),
    x('FunctionCall', 90_000, 20_000),
    // a task of 100 ms: a script that forces a 20 ms layout, then 10 ms of style
    x(TASK, 200_000, 100_000),
    x('FunctionCall', 210_000, 60_000),
    x('Layout', 220_000, 20_000),
    x('UpdateLayoutTree', 280_000, 10_000),
    // an event of no kind inside a script counts as script
    x(TASK, 400_000, 30_000),
    x('EvaluateScript', 400_000, 30_000),
    x('v8.something', 405_000, 5_000),
    // paint that ends a microsecond after its task (rounding)
    x(TASK, 500_000, 40_000),
    x('Paint', 510_000, 30_001),
    // work outside any task is no task time; another thread is not the page's main thread
    x('Layout', 600_000, 10_000),
    x(TASK, 600_000, 300_000, { tid: 2 }),
    // a task running past the mark counts up to the mark
    x(TASK, 990_000, 50_000),
    mark,
  ];

  it('adds the tasks from the navigation to the mark and splits them by kind of work', () => {
    const b = busyUntil(events, 'content');
    // 10 (the straddling task's part after 100 ms) + 100 + 30 + 40 + 10 (up to the mark)
    assert.equal(b.busy, 190);
    assert.equal(b.scripting, 10 + 40 + 30);
    assert.equal(b.layout, 20);
    assert.equal(b.style, 10);
    assert.equal(b.paint, 30);
    // the task's own time around its events: 30 + 10 + 10
    assert.equal(b.other, 50);
    assert.equal(b.scripting + b.layout + b.style + b.paint + b.other, b.busy);
  });

  it('refuses a trace without the mark rather than report nothing as no work', () => {
    assert.throws(() => busyUntil([x(TASK, 0, 10)], 'content'), /no mark "content"/);
  });

  it('prints the total and every kind', () => {
    assert.equal(
      busyText({ busy: 190, scripting: 80, layout: 20, style: 10, paint: 30, other: 50 }),
      '190 ms: scripting 80, layout 20, style 10, paint 30, other 50',
    );
  });
});
