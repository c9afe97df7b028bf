// Reading a CPU profile by package: node --test bench/lib/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { profileText, selfTimeBy } from './profile.mjs';

const frame = (functionName, url = '', lineNumber = 0) => ({
  functionName,
  url,
  lineNumber,
  columnNumber: 0,
});

// Times in microseconds, as the profiler gives them: samples at 0, 1000, 3000, 6000, end 10000.
const profile = {
  startTime: 0,
  endTime: 10_000,
  nodes: [
    { id: 1, callFrame: frame('(root)') },
    { id: 2, callFrame: frame('render', 'http://h/index.js', 1) },
    { id: 3, callFrame: frame('(program)') },
    { id: 4, callFrame: frame('(idle)') },
    { id: 5, callFrame: frame('layout', 'http://h/index.js', 2) },
  ],
  samples: [2, 5, 3, 2, 4],
  timeDeltas: [0, 1000, 2000, 3000, 0],
};
const byLine = (f) => (f.lineNumber === 1 ? 'react-dom' : 'react-native-web');

describe('selfTimeBy', () => {
  it("gives each sample the time until the next one, the last the profile's end", () => {
    // render 0–1 ms, layout 1–3, (program) 3–6; the second render sample shares its time stamp
    // with the idle one after it, so it gets nothing, and idle (6–10) is left out.
    assert.deepEqual(selfTimeBy(profile, byLine), [
      ['(browser: layout, style, paint, …)', 3],
      ['react-native-web', 2],
      ['react-dom', 1],
    ]);
  });

  it('leaves idle time out and names V8 entries only when they carry no script', () => {
    const labels = selfTimeBy(profile, () => 'x').map(([k]) => k);
    assert.ok(!labels.includes('(idle)'));
    assert.ok(labels.includes('(browser: layout, style, paint, …)'));
  });
});

describe('profileText', () => {
  it('totals the busy time and lists the largest parts first', () =>
    assert.equal(
      profileText(
        [
          ['react-dom', 120.4],
          ['(garbage collector)', 30],
          ['mysku/ (app)', 9.6],
        ],
        2,
      ),
      '160 ms busy: react-dom 120 ms, (garbage collector) 30 ms',
    ));
});
