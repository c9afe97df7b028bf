// The readers of what the browser and the load generator recorded: node --test bench/lib/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  costPerPage,
  framesDropped,
  percentile,
  progressWatch,
  rotate,
  splitScripts,
  sumFrames,
  transferredBefore,
} from './loads.mjs';

/**
 * One entry of a resource log. end is the arrival time that gets compared with the first content,
 * and transfer exceeds encoded by 10 to stand for the headers.
 */
const entry = (url, end, extra = {}) => ({
  url: `http://127.0.0.1:9/${url}`,
  end,
  transfer: 100,
  encoded: 90,
  ...extra,
});

describe('splitScripts', () => {
  // Times are placed around a first content at 300: one script exactly on it, one a unit later,
  // and one with end 0. The query string on chunk-2.js checks that the script test looks at the
  // path and not at the whole URL.
  const log = [
    entry('', 5, { transfer: 1000 }), // the document
    entry('_expo/static/js/web/index-1.js', 80),
    entry('_expo/static/js/web/chunk-2.js?v=1', 300), // arrived exactly at the first content
    entry('assets/logo.png', 200),
    entry('api/vantorel/ranking/seek', 250),
    entry('_expo/static/js/web/mine-3.js', 301),
    entry('_expo/static/js/web/query-4.js', 0), // still arriving: responseEnd not set yet
  ];
  const { before, after } = splitScripts(log, 300);
  const names = (list) => list.map((e) => new URL(e.url).pathname.split('/').pop());

  it('counts every script that had arrived by the first content, however it was loaded', () =>
    assert.deepEqual(names(before), ['index-1.js', 'chunk-2.js']));

  it('puts later scripts, and scripts still arriving, in the idle preload', () =>
    assert.deepEqual(names(after), ['mine-3.js', 'query-4.js']));

  // The document adds 1000, and index-1, chunk-2, the image and the API answer add 100 each. The
  // entries ending at 301 and at 0 stay out.
  it('totals everything that had arrived by then, not only scripts', () =>
    assert.equal(transferredBefore(log, 300), 1000 + 100 + 100 + 100 + 100));
});

describe('framesDropped', () => {
  // n timestamps make n - 1 gaps, so steady(61) stands for 60 drawn frames.
  const steady = (n, dt = 16.7) => Array.from({ length: n }, (_, i) => i * dt);
  // A gap is rounded to whole intervals and one of them is the drawn frame. 50.1 / 16.7 = 3 means
  // 2 missed, and with 3 gaps drawn the share is 2 / 5. 117 / 16.7 rounds to 7, so 6 are missed
  // beside 10 drawn.
  for (const [label, times, dropped, share] of [
    ['a steady 60 fps', steady(61), 0, 0],
    ['one frame taking three intervals', [0, 16.7, 66.8, 83.5], 2, 2 / 5],
    ['jitter under half an interval', [0, 20, 33.4, 52], 0, 0],
    ['a 117 ms gap among 10 frames', [...steady(10), 150.3 + 117], 6, 6 / 16],
  ]) {
    it(`${label}: ${dropped} missed`, () => {
      const r = framesDropped(times, 16.7);
      assert.equal(r.dropped, dropped);
      assert.ok(Math.abs(r.share - share) < 1e-9, `share ${r.share}`);
    });
  }

  describe('leaving out the frames of a list waiting at its end', () => {
    // Frames 0-3 scroll, 3-7 wait for the next page, 7-9 scroll again.
    const times = [0, 16.7, 33.4, 50.1, 66.8, 83.5, 100.2, 116.9, 133.6, 150.3];
    // Waiting is marked per frame, and a gap is left out only with both ends marked. Frames 3 to 6
    // enclose three such gaps; the gap from 6 to 7 has one end marked and counts as drawn. In the
    // late case one of the three has 2 missed frames, so 7 drawn and 2 dropped give 2 / 9.
    const waiting = [false, false, false, true, true, true, true, false, false, false];
    for (const [label, t, dropped, waited, share] of [
      ['on-time waiting frames are left out', times, 0, 3, 0],
      // The page drawn while waiting took three intervals: its missed frames count.
      [
        'a late frame while waiting still counts',
        [...times.slice(0, 5), 116.9, 133.6, 150.3, 167, 183.7],
        2,
        2,
        2 / 9,
      ],
    ]) {
      it(label, () => {
        const r = framesDropped(t, 16.7, waiting);
        assert.deepEqual([r.dropped, r.waited], [dropped, waited]);
        assert.ok(Math.abs(r.share - share) < 1e-9, `share ${r.share}`);
      });
    }

    it('tells the frames missed at a page from those missed scrolling on', () => {
      // Missed: 2 while waiting (50.1 ms), 1 just after the wait, 2 well after it.
      const later = steady(20).map((x) => 183.7 + x);
      const t = [0, 16.7, 33.4, 50.1, 100.2, 116.9, 133.6, 167, ...later, later[19] + 50.1];
      // Frames 2 to 4 wait. The 33.4 ms gap from frame 6 to 7 touches no waiting frame, so its
      // missed frame counts in dropped but not in atWait.
      const w = t.map((_, i) => i >= 2 && i <= 4);
      const r = framesDropped(t, 16.7, w);
      assert.deepEqual([r.dropped, r.atWait], [5, 2]);
    });
  });

  // With the default interval of 1000 / 60 the worst gap is still reported in milliseconds, not in
  // frames. A single timestamp has no gap, so the share is NaN and not a perfect 0.
  it('reports the worst gap, and no share without two frames', () => {
    assert.equal(framesDropped([0, 16, 116, 132]).worstGapMs, 100);
    assert.ok(Number.isNaN(framesDropped([5]).share));
  });
});

describe('sumFrames', () => {
  // Each stretch is counted on its own first. Joined into one list, the jump from 50.1 to 9000
  // would add 535 missed frames.
  it('adds stretches up without counting the pause between them as missed frames', () => {
    const a = framesDropped([0, 16.7, 50.1], 16.7); // 2 drawn, 1 missed
    const b = framesDropped([9000, 9016.7, 9100.2], 16.7); // 2 drawn, 4 missed, gap 83.5
    const r = sumFrames([a, b]);
    assert.deepEqual([r.drawn, r.dropped], [4, 5]);
    assert.ok(Math.abs(r.share - 5 / 9) < 1e-9);
    assert.ok(Math.abs(r.worstGapMs - 83.5) < 1e-9);
  });
});

describe('costPerPage', () => {
  const before = { task: 100, script: 40 };
  // The counters are cumulative, so a cost is the difference divided by the pages: (160 - 100) / 2
  // = 30. A difference of zero over a whole page is a valid result and must not be taken for a
  // failed span.
  for (const [rows, after, expected] of [
    [[10, 20], { task: 160, script: 70 }, { pages: 1, task: 60, script: 30 }],
    [[10, 30], { task: 160, script: 70 }, { pages: 2, task: 30, script: 15 }],
    [[970, 980], { task: 100, script: 40 }, { pages: 1, task: 0, script: 0 }],
  ]) {
    it(`from ${rows[0]} to ${rows[1]} rows: ${expected.pages} page(s)`, () =>
      assert.deepEqual(costPerPage(before, after, rows[0], rows[1], 10), expected));
  }
  // Growth of 0 and of half a page are both refused. The same counters serve as before and after,
  // since the throw comes before they are read.
  for (const rows of [
    [20, 20],
    [20, 25],
  ]) {
    it(`from ${rows[0]} to ${rows[1]} rows measured no page and fails`, () =>
      assert.throws(() => costPerPage(before, before, rows[0], rows[1], 10), /no whole page/));
  }
});

describe('percentile', () => {
  // Descending order makes a missing sort show up. Nearest rank takes index ceil(0.99 * 100) - 1 =
  // 98 of the sorted list, which holds 99. The result is a real sample and never a value between
  // two.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i); // 100 … 1, unsorted
  for (const [values, p, expected] of [
    [hundred, 0.99, 99],
    [hundred, 0.5, 50],
    [[1.25, 0.5, 3.75, 2], 0.5, 1.25],
    [[7.3], 0.99, 7.3],
    [[], 0.99, NaN],
  ]) {
    it(`p${p * 100} of ${values.length} samples is ${expected}`, () =>
      assert.equal(percentile(values, p), expected));
  }

  it('keeps fractions of a millisecond', () =>
    assert.equal(percentile([0.1234, 0.5678, 2.0001], 0.99), 2.0001));
});

describe('rotate', () => {
  it('puts each side first once every as many rounds as there are sides', () => {
    // Round i starts at side i modulo the number of sides. The names are sorted before comparing,
    // so this fixes that each side leads once, not in which round.
    const firsts = [0, 1, 2].map((i) => rotate(['blank', 'out', 'in'], i)[0]);
    assert.deepEqual(firsts.sort(), ['blank', 'in', 'out']);
    assert.deepEqual(rotate(['a', 'b'], 1), ['b', 'a']);
    assert.deepEqual(rotate(['a', 'b'], 2), ['a', 'b']);
  });
});

describe('progressWatch', () => {
  const said = (now) => `at ${now.top}`;
  // Checks at the given times (ms) with the list's offset and height; the error thrown, if any.
  const run = (steps, stuck = 20_000, giveUp = 300_000) => {
    const check = progressWatch(stuck, giveUp, said);
    try {
      for (const [t, top, height] of steps) check({ top, height }, t);
      return null;
    } catch (e) {
      return e.message;
    }
  };
  // Both limits are strict. Standing still is timed from the last change: movement at 5,000 and a
  // check at 25,001 is 20,001 ms, just over. The slow list moves at every step, so only the total
  // limit can stop it; step 30 falls exactly on 300 s and passes, and step 31 throws.
  for (const [label, steps, error] of [
    [
      'a list that moves is never stuck',
      [
        [0, 0, 900],
        [15_000, 100, 900],
        [30_000, 200, 900],
      ],
      null,
    ],
    [
      'a list that grows while it stands at its end is not stuck',
      [
        [0, 800, 900],
        [15_000, 800, 1000],
        [30_000, 800, 1100],
      ],
      null,
    ],
    [
      'standing still exactly as long as allowed is not stuck yet',
      [
        [0, 800, 900],
        [20_000, 800, 900],
      ],
      null,
    ],
    [
      'standing still longer fails at once',
      [
        [0, 0, 900],
        [5_000, 800, 900],
        [25_001, 800, 900],
      ],
      'at 800: the list stood still for 20 s',
    ],
    [
      'moving too slowly to arrive fails at the limit',
      Array.from({ length: 32 }, (_, i) => [i * 10_000, i, 900]),
      'at 31: not reached in 300 s of scrolling',
    ],
  ]) {
    it(label, () => assert.equal(run(steps), error));
  }
});
