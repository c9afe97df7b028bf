// The bench's own arithmetic and readers: node --test bench/lib/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { initialScripts, largestAdditions } from './bundle.mjs';
import { figure, median, table } from './figures.mjs';
import { readSeekRun } from './service.mjs';

describe('median', () => {
  for (const [values, expected] of [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, NaN, 1], 3],
    [[], NaN],
  ]) {
    it(`of ${JSON.stringify(values)} is ${expected}`, () => assert.equal(median(values), expected));
  }
});

describe('figure', () => {
  it('takes the ratio round by round, not from the two medians', () => {
    const r = figure({
      name: 'x',
      ours: [10, 100, 30],
      base: [5, 20, 30],
      target: { op: '<=', value: 1.8, of: 'ratio' },
    });
    // per round 2, 5 and 1; the medians alone (30 / 20) would say 1.5 and call it met
    assert.equal(r.ratio, 2);
    assert.deepEqual([r.ours, r.base], [30, 20]);
    assert.equal(r.met, false);
  });

  for (const [target, ours, base, met] of [
    [{ op: '>=', value: 0.3, of: 'ratio' }, [29], [100], false],
    [{ op: '>=', value: 0.3, of: 'ratio' }, [30], [100], true],
    [{ op: '<=', value: 1.5, of: 'ratio' }, [151], [100], false],
    [{ op: '<', value: 50, of: 'value' }, [50], undefined, false],
    [{ op: '<', value: 50, of: 'value' }, [49], undefined, true],
    [{ op: '<=', value: 2, of: 'ratio' }, [NaN], [1], false],
  ]) {
    it(`${ours} vs ${base ?? '—'} against ${target.op} ${target.value} is ${met ? 'met' : 'missed'}`, () =>
      assert.equal(figure({ name: 'x', ours, base, target }).met, met));
  }

  it('refuses samples that are not paired', () => {
    assert.throws(() => figure({ name: 'x', ours: [1, 2], base: [1] }), /unpaired/);
  });

  it('prints a failed figure as FAILED with its reason', () => {
    const out = table([{ name: 'start', failed: 'no Chromium', met: false }]);
    assert.match(out, /start +\| not measured .*FAILED/);
    assert.match(out, /start: no Chromium/);
  });
});

describe('initialScripts', () => {
  it('lists every script source in order, whatever the quoting, and skips inline scripts', () => {
    const html = `<script>var x</script><script src="/a.js" defer></script>
      <script type="module" src='/b.js'></script><SCRIPT SRC=/c.js></SCRIPT>`;
    assert.deepEqual(initialScripts(html), ['/a.js', '/b.js', '/c.js']);
  });
});

describe('largestAdditions', () => {
  it('ranks what the app adds over the blank app, leaving out what it does not add', () => {
    const ours = { react: 10, 'react-dom': 50, nav: 30, 'app/': 20 };
    const base = { react: 10, 'react-dom': 45 };
    assert.deepEqual(largestAdditions(ours, base, 2), [
      ['nav', 30],
      ['app/', 20],
    ]);
  });
});

describe('readSeekRun', () => {
  const line = (route, extra = {}) =>
    JSON.stringify({ route, req_per_s: 1, p99_ms: 2, non2xx: 0, errors: 0, ...extra });

  it('reads both routes among other output', () => {
    const r = readSeekRun(`seeded\n${line('vantorel/ranking/seek')}\n${line('constant')}\n`);
    assert.equal(r.constant.p99_ms, 2);
  });

  it('refuses a run with errors or a missing route, rather than report a rate of failures', () => {
    assert.throws(
      () => readSeekRun(`${line('vantorel/ranking/seek', { non2xx: 3 })}\n${line('constant')}`),
      /non-2xx/,
    );
    assert.throws(() => readSeekRun(line('constant')), /no figure for vantorel/);
  });
});
