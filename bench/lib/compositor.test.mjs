// The frames a user sees, from the browser's frame reports and pictures: node --test bench/lib/
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe, it } from 'node:test';

import {
  blankBand,
  countFrames,
  frameReports,
  inScroll,
  seenDropped,
  showedList,
} from './compositor.mjs';

/**
 * These strings are repeated here because compositor.mjs keeps its own constants unexported, so a
 * changed value has to be edited in both places. STATE_NO_UPDATE_DESIRED and SCROLL_MAIN_THREAD
 * match no constant there: the first counts as not shown, the second as a scroll that the
 * compositor did not make.
 */
const ALL = 'STATE_PRESENTED_ALL';
const PARTIAL = 'STATE_PRESENTED_PARTIAL';
const DROPPED = 'STATE_DROPPED';
const NONE = 'STATE_NO_UPDATE_DESIRED';
const C = 'SCROLL_COMPOSITOR_THREAD';
const M = 'SCROLL_MAIN_THREAD';
const N = 'SCROLL_NONE';

/** A PipelineReporter begin event as Chromium writes it. */
const report = (seq, ts, state, scroll) => ({
  name: 'PipelineReporter',
  ph: 'b',
  ts,
  args: { frame_reporter: { frame_sequence: seq, state, scroll_state: scroll } },
});

/** Vsyncs as frameReports gives them, from `[seq, [[state, scroll], ...]]`, 16 ms apart. */
const vsyncs = (list) =>
  list.map(([seq, reports]) => ({
    seq,
    at: seq * 16_000,
    reports: reports.map(([state, scroll]) => ({ state, scroll })),
  }));

describe('frameReports', () => {
  it('groups the reports by vsync, in vsync order, each at its first report', () => {
    // Vsync 11 comes before 10 to prove the sort by sequence number. The end event and the
    // DrawFrame event must be skipped, and the second report of vsync 10, at 1200, must leave its
    // `at` at 1000.
    const events = [
      report(11, 2000, PARTIAL, C),
      report(10, 1000, ALL, C),
      { name: 'PipelineReporter', ph: 'e', ts: 1500, args: {} },
      report(10, 1200, PARTIAL, C),
      { name: 'DrawFrame', ph: 'I', ts: 1300, args: {} },
    ];
    assert.deepEqual(frameReports(events), [
      {
        seq: 10,
        at: 1000,
        reports: [
          { state: ALL, scroll: C },
          { state: PARTIAL, scroll: C },
        ],
      },
      { seq: 11, at: 2000, reports: [{ state: PARTIAL, scroll: C }] },
    ]);
  });
});

describe('showedList', () => {
  // Each case is a name, the `[state, scroll]` pairs of one vsync, and whether the list was shown.
  // One report that qualifies is enough, whatever stands beside it.
  const cases = [
    ['presented with the page update', [[ALL, M]], true],
    ["the compositor moved the list, the page's update late", [[PARTIAL, C]], true],
    ['the page scrolls the list and its update missed: the list stood', [[PARTIAL, M]], false],
    ['dropped', [[DROPPED, C]], false],
    ['nothing drawn', [[NONE, C]], false],
    [
      'an update begun here and shown later, beside a dropped one',
      [
        [DROPPED, M],
        [ALL, M],
      ],
      true,
    ],
  ];
  for (const [what, reports, shown] of cases) {
    it(what, () =>
      assert.equal(showedList(reports.map(([state, scroll]) => ({ state, scroll }))), shown),
    );
  }
});

describe('countFrames', () => {
  // `want` is the whole result, so a field added to countFrames breaks each case. In the
  // page-scrolled case vsync 3 was presented, but without the page's update, so it counts as
  // dropped along with vsync 2: 4 expected, 2 presented.
  const cases = [
    {
      what: 'every vsync of a compositor-scrolled list presented',
      list: [
        [1, [[PARTIAL, C]]],
        [2, [[ALL, C]]],
        [3, [[PARTIAL, C]]],
      ],
      want: { expected: 3, presented: 3, dropped: 0, waited: 0, atWait: 0 },
    },
    {
      what: 'a page-scrolled list moves only in the frames with its update',
      list: [
        [
          1,
          [
            [ALL, M],
            [PARTIAL, M],
          ],
        ],
        [2, [[DROPPED, M]]],
        [3, [[PARTIAL, M]]],
        [4, [[ALL, M]]],
      ],
      want: { expected: 4, presented: 2, dropped: 2, waited: 0, atWait: 0 },
    },
    {
      what: 'a vsync with no report inside a scroll was not shown; outside one it is no frame',
      list: [
        [1, [[ALL, N]]],
        [4, [[ALL, C]]],
        [7, [[ALL, C]]],
        [8, [[NONE, N]]],
        [12, [[ALL, C]]],
      ],
      // 5 and 6 are missing between 4 and 7; 9 to 11 follow a still vsync
      want: { expected: 5, presented: 3, dropped: 2, waited: 0, atWait: 0 },
    },
    {
      what: 'no scroll going on (before, after, between gestures): left out, even if dropped',
      list: [
        [1, [[DROPPED, N]]],
        [2, [[ALL, C]]],
        [3, [[NONE, N]]],
        [4, [[DROPPED, N]]],
      ],
      want: { expected: 1, presented: 1, dropped: 0, waited: 0, atWait: 0 },
    },
  ];
  for (const { what, list, want } of cases)
    it(what, () => assert.deepEqual(countFrames(vsyncs(list)), want));

  it('at the end of its rows the list stands still: left out, unless the frame was dropped', () => {
    const list = vsyncs([
      [1, [[ALL, C]]],
      [2, [[NONE, C]]],
      [3, [[DROPPED, C]]],
      [4, [[PARTIAL, C]]],
      [5, [[DROPPED, C]]],
    ]);
    // The wait covers vsyncs 2 to 4, both ends included. Vsyncs 2 and 4 are left out as `waited`,
    // while 3 was dropped and so still counts, also as `atWait`. With 1 presented and 5 dropped
    // outside the wait, that makes 3 expected and 2 dropped.
    const waiting = (at) => at >= 2 * 16_000 && at <= 4 * 16_000;
    assert.deepEqual(countFrames(list, waiting), {
      expected: 3,
      presented: 1,
      dropped: 2,
      waited: 2,
      atWait: 1,
    });
  });
});

describe('inScroll', () => {
  const list = vsyncs([
    [1, [[ALL, N]]],
    [2, [[ALL, C]]],
    [3, [[PARTIAL, C]]],
    [4, [[ALL, N]]],
  ]);
  // Vsync n begins at n * 16,000, and a time belongs to the last vsync begun by then. So 63,000
  // still falls in vsync 3, which scrolls, and 64,001 in vsync 4, which does not.
  const cases = [
    ['before any vsync', 10_000, false],
    ['after a still vsync', 16_000 + 5, false],
    ['after a vsync of the scroll', 2 * 16_000 + 5, true],
    ['later in the scroll', 3 * 16_000 + 15_000, true],
    ['once the scroll has ended', 4 * 16_000 + 1, false],
  ];
  for (const [what, t, want] of cases) it(what, () => assert.equal(inScroll(t, list), want));

  it('not while the list waits at its end', () =>
    assert.equal(
      inScroll(2 * 16_000 + 5, list, () => true),
      false,
    ));
});

describe('seenDropped', () => {
  // The blank share applies to presented frames only. For 'both', 80 presented at 0.5 blank leave
  // 40 good frames of 100, which gives 0.6.
  const cases = [
    ['all presented, none blank', { expected: 100, presented: 100 }, 0, 0],
    ['the frames not presented', { expected: 100, presented: 60 }, 0, 0.4],
    ['blank frames shown count as dropped', { expected: 100, presented: 100 }, 0.25, 0.25],
    ['both', { expected: 100, presented: 80 }, 0.5, 0.6],
    ['nothing expected measured nothing', { expected: 0, presented: 0 }, 0, NaN],
  ];
  // The strict `equal` compares with Object.is, so the NaN case passes; a plain `===` would fail
  // it.
  for (const [what, frames, blank, want] of cases)
    it(what, () => assert.equal(seenDropped(frames, blank), want));
});

describe('blankBand', () => {
  const BG = [0xf0, 0xf3, 0xf5];
  const WHITE = [255, 255, 255];
  const TEXT = [0x99, 0x99, 0x99];
  /**
   * A picture `width` wide from lines given as [count, look]: 'bg' bare, 'row' a white row with
   * some text, 'foot' the background with text in its middle.
   */
  const picture = (width, lines, channels = 3) => {
    const rows = [];
    for (const [count, look] of lines)
      for (let i = 0; i < count; i++) {
        const line = [];
        for (let x = 0; x < width; x++) {
          // At width 30 the text fills columns 11 to 19, so the edges stay white in a 'row' and
          // background in a 'foot'. blankBand tells the two apart by those edge pixels.
          const mid = x > width / 3 && x < (2 * width) / 3;
          const c = look === 'bg' ? BG : look === 'row' ? (mid ? TEXT : WHITE) : mid ? TEXT : BG;
          line.push(...c, ...(channels === 4 ? [255] : []));
        }
        rows.push(line);
      }
    return { width, height: rows.length, channels, pixels: Buffer.from(rows.flat()) };
  };
  const box = (p, y = 0, height = p.height) => ({ x: 0, y, width: p.width, height });

  // Bands are measured with a footer margin of 8. The 6-line bands beside the 'foot' lines are
  // left out, but the 30-line one exceeds the margin and counts. The 1-line separators count
  // although they are short, since their neighbours are rows.
  const cases = [
    [
      'rows and their separators',
      [
        [20, 'row'],
        [1, 'bg'],
        [20, 'row'],
        [1, 'bg'],
        [5, 'row'],
      ],
      1,
    ],
    [
      'rows not yet drawn at the bottom',
      [
        [20, 'row'],
        [1, 'bg'],
        [30, 'bg'],
      ],
      31,
    ],
    [
      'a blank band between rows',
      [
        [10, 'row'],
        [12, 'bg'],
        [10, 'row'],
      ],
      12,
    ],
    ['the whole list blank', [[40, 'bg']], 40],
    [
      'the footer under the last row',
      [
        [20, 'row'],
        [6, 'bg'],
        [3, 'foot'],
        [6, 'bg'],
      ],
      0,
    ],
    [
      'rows missing above the footer',
      [
        [5, 'row'],
        [30, 'bg'],
        [3, 'foot'],
        [6, 'bg'],
      ],
      30,
    ],
  ];
  for (const [what, lines, want] of cases)
    it(what, () => {
      const p = picture(30, lines);
      assert.equal(blankBand(p, box(p), BG, 8), want);
    });

  it('reads only the box, with four channels too', () => {
    const p = picture(
      30,
      [
        [10, 'bg'],
        [10, 'row'],
        [10, 'bg'],
      ],
      4,
    );
    assert.equal(blankBand(p, box(p, 8, 14), BG, 0), 2);
  });

  it('a line with one pixel off the background is not bare', () => {
    const p = picture(30, [[10, 'bg']]);
    p.pixels[(5 * 30 + 29) * 3] = 0xef;
    assert.equal(blankBand(p, box(p), BG, 0), 5);
  });
});
