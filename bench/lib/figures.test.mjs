// The bench's own arithmetic and readers: node --test bench/lib/
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bytesByPackage, initialScripts, largestAdditions, withoutMapComments } from './bundle.mjs';
import { figure, median, num, table, targetsTable } from './figures.mjs';
import { keyOf, readSeekRun } from './service.mjs';

// Covers odd and even counts, non-finite values and an empty list. An even count averages the two
// middle values, so 1, 2, 3, 4 gives 2.5. NaN is dropped before sorting, so 5, NaN, 1 is judged as
// 1, 5 and gives 3.
describe('median', () => {
  for (const [values, expected] of [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, NaN, 1], 3],
    [[], NaN],
  ]) {
    // The strict assert compares with Object.is, so the NaN expected of an empty list matches NaN.
    // JSON.stringify writes NaN as null, which is how the third case reads in its title.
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
    // These two are medians over all samples (10, 30, 100 and 5, 20, 30), so dividing them gives
    // ratioOfMedians and not ratio.
    assert.deepEqual([r.ours, r.base], [30, 20]);
    assert.equal(r.met, false);
  });

  // Cases sit at or next to the bound: 30 / 100 meets >= 0.3 and 29 / 100 does not, while < 50
  // rejects 50 itself. With one sample a side both ratios are equal, so neither hides the other.
  // Value targets need no baseline. A NaN sample leaves no finite ratio, and a figure that is not
  // finite misses its target instead of passing by default.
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

  it('compares the medians of each round when a round holds several samples', () => {
    // Round 1: ours 10/30/11 (median 11) against 5/6/50 (6); round 2: ours 40/44 (42) against
    // 20/21 (20.5). A mean per round, or the first sample alone, would say otherwise.
    const r = figure({
      name: 'x',
      unit: 'ms',
      ours: [
        [10, 30, 11],
        [40, 44],
      ],
      base: [
        [5, 6, 50],
        [20, 21],
      ],
    });
    // With two rounds the median of the ratios is their mean. The expression repeats the
    // arithmetic of median(), which is why exact equality holds here without a tolerance.
    assert.equal(r.ratio, (11 / 6 + 42 / 20.5) / 2);
    assert.deepEqual(r.spread, [11 / 6, 42 / 20.5]);
    // Over every sample: ours 10, 11, 30, 40, 44 and base 5, 6, 20, 21, 50.
    assert.equal(r.ratioOfMedians, 30 / 20);
    // runs counts rounds and samples counts our side's samples, 3 + 2 = 5.
    assert.deepEqual([r.runs, r.samples], [2, 5]);
  });

  // The four cases cover each combination of the two ratios against the 1.5 bound: only the
  // per-round one meets it, both do, neither does, only the ratio of medians does. Checking a
  // single ratio would let the first or the last case through.
  for (const [label, ours, base, met] of [
    // per round 1.0, 1.0 and 3.4 (median 1.0), but the sides' medians 160 / 100 = 1.6
    ['the rounds agree but the medians do not', [[100], [160], [170]], [[100], [160], [50]], false],
    // per round 2.0, 1.2 and 1.2 (median 1.2); the medians 120 / 100 = 1.2
    ['both ratios agree', [[200], [120], [60]], [[100], [100], [50]], true],
    // per round 1.6, 1.6, 0.5 (median 1.6) but the medians 160 / 100 = 1.6
    ['neither meets it', [[160], [160], [50]], [[100], [100], [100]], false],
    // per round 1.0, 1.9, 1.9 (median 1.9); the medians 100 / 100 = 1.0
    ['only the ratio of medians meets it', [[100], [95], [190]], [[100], [50], [100]], false],
  ]) {
    it(`a ratio target is met only when both ratios meet it: ${label}`, () => {
      const r = figure({ name: 'x', ours, base, target: { op: '<=', value: 1.5, of: 'ratio' } });
      assert.equal(r.met, met);
    });
  }

  // Ratios pair ours[i] with base[i], so lists of different length have no valid pairing and
  // figure() throws before reducing anything.
  it('refuses samples that are not paired', () => {
    assert.throws(() => figure({ name: 'x', ours: [1, 2], base: [1] }), /unpaired/);
  });

  // The literal has the shape that failed() returns. It carries no ours, ratio or runs, so table()
  // has to branch on failed before it formats any number. The reason goes on a line of its own
  // below the rows.
  it('prints a failed figure as FAILED with its reason', () => {
    const out = table([{ name: 'start', failed: 'no Chromium', met: false }]);
    assert.match(out, /start +\| not measured .*FAILED/);
    assert.match(out, /start: no Chromium/);
  });
});

describe('initialScripts', () => {
  // The sample mixes double quotes, single quotes, no quotes and an upper-case tag, and spreads
  // the tags over two lines. The inline script comes first, so counting it would shift the whole
  // list.
  it('lists every script source in order, whatever the quoting, and skips inline scripts', () => {
    const html = `<script>var x</script><script src="/a.js" defer></script>
      <script type="module" src='/b.js'></script><SCRIPT SRC=/c.js></SCRIPT>`;
    assert.deepEqual(initialScripts(html), ['/a.js', '/b.js', '/c.js']);
  });
  // /a.js occurs three times: as a preload, inside the inline loader call and as a script tag. It
  // must come out once, at its first position, or its bytes would be counted twice.
  it('counts the scripts a page preloads for its own loader, once each, and no other preload', () => {
    const html = `<link rel="preload" as="script" href="/a.js"><link rel=modulepreload href=/m.js>
      <link rel="preload" as="font" href="/f.ttf"><link rel="stylesheet" href="/s.css">
      <script>start(["/a.js"])</script><script src="/a.js"></script>`;
    assert.deepEqual(initialScripts(html), ['/a.js', '/m.js']);
  });
});

describe('largestAdditions', () => {
  // Net additions are nav 30, app/ 20, react-dom 50 - 45 = 5 and react 0, and the limit of 2 keeps
  // the first two. Ranking by our own sizes would put react-dom first with 50.
  it('ranks what the app adds over the blank app, leaving out what it does not add', () => {
    const ours = { react: 10, 'react-dom': 50, nav: 30, 'app/': 20 };
    const base = { react: 10, 'react-dom': 45 };
    assert.deepEqual(largestAdditions(ours, base, 2), [
      ['nav', 30],
      ['app/', 20],
    ]);
  });
});

describe('bytesByPackage', () => {
  // react has code in both scripts, so its total must grow once the second script is included. The
  // check is an inequality and fixes no exact byte count. A path absent from the map throws, so a
  // script cannot silently count as zero.
  it('counts only the scripts it is given', () => {
    const code = {
      '/_expo/static/js/web/index-1.js': { react: ['a'.repeat(500)] },
      '/_expo/static/js/web/mine-2.js': { react: ['b'.repeat(500)], 'mine/ (app)': ['c'] },
    };
    const start = bytesByPackage(code, ['/_expo/static/js/web/index-1.js']);
    const all = bytesByPackage(code, Object.keys(code));
    assert.deepEqual(Object.keys(start), ['react']);
    assert.ok(all.react > start.react);
    assert.throws(() => bytesByPackage(code, ['/other.js']), /no source map/);
  });
});

// Only comments at the very end of the text go, along with the newline before them. The last case
// keeps its comment because code follows it.
describe('withoutMapComments', () => {
  for (const [label, text, expected] of [
    ['both lines', 'a();\n//# sourceMappingURL=/x.js.map\n//# debugId=1-2', 'a();'],
    ['one line and a newline', 'a();\n//# sourceMappingURL=/x.js.map\n', 'a();'],
    ['nothing to strip', 'a();\nb();', 'a();\nb();'],
    [
      'a comment that is not at the end',
      '//# sourceMappingURL=/x.js.map\na();',
      '//# sourceMappingURL=/x.js.map\na();',
    ],
  ]) {
    it(label, () => assert.equal(withoutMapComments(text), expected));
  }
});

// Milliseconds keep one decimal even for whole numbers, hence 1051.0. Bytes turn to KiB from 10240
// and to MiB from 1048576: 256458 / 1024 = 250.4. Other units drop the decimals from 100 up, so
// 8215.5 rounds to 8216. A value that is not finite reads n/a without its unit.
describe('num', () => {
  for (const [x, unit, text] of [
    [12.34, 'ms', '12.3 ms'],
    [0.04, 'ms', '0.0 ms'],
    [1051, 'ms', '1051.0 ms'],
    [21.94, '%', '21.9 %'],
    [3738402, 'B', '3.57 MiB'],
    [256458, 'B', '250.4 KiB'],
    [8215.5, '/s', '8216 /s'],
    [NaN, 'ms', 'n/a'],
  ]) {
    it(`${x} ${unit} reads ${text}`, () => assert.equal(num(x, unit), text));
  }
});

describe('targetsTable', () => {
  const p99 = (name, ours, base) =>
    figure({ name, unit: 'ms', ours, base, target: { op: '<=', value: 2, of: 'ratio' } });
  // Row a has ratio 1.5 and meets its bound of 2, while b has 2.5 and misses. For rate the rounds
  // give 0.2 and 0.4, whose median lands on the 0.3 bound, as does 30 / 100.
  const rows = [
    p99('a', [3], [2]),
    p99('b', [5], [2]),
    figure({
      name: 'rate',
      unit: '/s',
      ours: [20, 40],
      base: [100, 100],
      target: { op: '>=', value: 0.3, of: 'ratio' },
    }),
    { name: 'gone', failed: 'no Chromium', met: false },
  ];
  // Takes the first line that starts with the label, so no label may be the beginning of an
  // earlier line. Without a match it gives undefined, and assert.match then fails.
  const lineOf = (out, label) => out.split('\n').find((l) => l.startsWith(label));

  it('judges a target over several rows by all of them and shows the worst', () => {
    const out = targetsTable(rows, [{ label: 'every variant', rows: ['a', 'b'] }]);
    assert.match(lineOf(out, 'every variant'), /2\.50× \(worst of 2\) .*\| MISSED/);
  });

  it('shows the ratio of the row for a single-row target', () => {
    const out = targetsTable(rows, [{ label: 'page 1', rows: ['rate'] }]);
    assert.match(lineOf(out, 'page 1'), /0\.30× +\| >= 0\.3× \| met/);
  });

  it('shows the worse of the two ratios, and judges wall time and busy time together', () => {
    const ratio = { op: '<=', value: 1.5, of: 'ratio' };
    // Rounds of 1.5 and 1.4 give 1.45, and the medians 145 / 100 give the same, so wall meets 1.5
    // by itself. The miss of the combined target therefore comes from busy alone.
    const wall = figure({
      name: 'wall',
      ours: [[150], [140]],
      base: [[100], [100]],
      target: ratio,
    });
    // per round 1.4, 1.0 and 3.4 (median 1.4), the medians 160 / 100 = 1.6
    const busy = figure({
      name: 'busy',
      ours: [[140], [160], [170]],
      base: [[100], [160], [50]],
      target: ratio,
    });
    const out = targetsTable(
      [wall, busy],
      [
        { label: 'wall alone', rows: ['wall'] },
        { label: 'both', rows: ['wall', 'busy'] },
      ],
    );
    assert.match(lineOf(out, 'wall alone'), /1\.45× +\| <= 1\.5× \| met/);
    assert.match(lineOf(out, 'both'), /1\.60× \(worst of 2\) .*\| MISSED/);
  });

  it('meets a target that holds on a condition only when the condition is met too', () => {
    // Rounds of 0.90 and 0.95 give 0.925, well within 1.5. This row meets its own target in all
    // three cases, so the outcome depends on the condition alone.
    const first = figure({
      name: 'first',
      ours: [[90], [95]],
      base: [[100], [100]],
      target: { op: '<=', value: 1.5, of: 'ratio' },
    });
    const gate = (name, ours) =>
      figure({ name, ours, base: [[100], [100]], target: { op: '<=', value: 1, of: 'ratio' } });
    // The gates come to 1.25 and 0.995 against a bound of 1. No row named gone is passed in this
    // call, so that condition cannot be judged and the whole target fails, although its own row
    // was measured.
    const out = targetsTable(
      [first, gate('tap slower', [[140], [110]]), gate('tap as fast', [[99], [100]])],
      [
        { label: 'slower', rows: ['first'], unless: { label: 'tap', rows: ['tap slower'] } },
        { label: 'as fast', rows: ['first'], unless: { label: 'tap', rows: ['tap as fast'] } },
        { label: 'unmeasured', rows: ['first'], unless: { label: 'tap', rows: ['gone'] } },
      ],
    );
    assert.match(lineOf(out, 'slower'), /0\.93×; tap 1\.25× \(<= 1×, MISSED\) .*\| MISSED/);
    assert.match(lineOf(out, 'as fast'), /0\.93×; tap 0\.99× \(<= 1×\) .*\| met/);
    assert.match(lineOf(out, 'unmeasured'), /not measured .*FAILED/);
  });

  // The first label names a failed row and the second a name that no row has. Both end as FAILED,
  // so a misspelt row name cannot pass as met.
  it('calls a target whose row could not be measured FAILED, never met', () => {
    const out = targetsTable(rows, [
      { label: 'start', rows: ['gone'] },
      { label: 'absent', rows: ['not in the run'] },
    ]);
    assert.match(lineOf(out, 'start'), /not measured .*FAILED/);
    assert.match(lineOf(out, 'absent'), /not measured .*FAILED/);
  });
});

describe('readSeekRun', () => {
  // Builds one line of a run's output. extra is spread last, so a case can override any default,
  // the route included.
  const line = (route, extra = {}) =>
    JSON.stringify({ route, req_per_s: 1, p99_ms: 2.35, non2xx: 0, errors: 0, ...extra });
  const seek = (extra) => line('vantorel/ranking/seek', extra);

  // A key joins variant and cache with a bar, and absent fields fall back to page 1 and on. The
  // last case overrides the route, and null marks a line that is no seek figure.
  for (const [label, fields, key] of [
    ['a plain list line is the first page as the service runs', {}, 'page 1|on'],
    ['a variant without the page cache', { variant: 'no match', cache: 'off' }, 'no match|off'],
    ['a variant with it', { variant: 'page 100', cache: 'on' }, 'page 100|on'],
    ['another route', { route: 'site/apple-deal', variant: 'beside 4 heavy seeks' }, null],
  ]) {
    it(`${label}: ${key}`, () => assert.equal(keyOf(JSON.parse(seek(fields))), key));
  }

  it('keeps exact latencies and leaves other routes out', () => {
    const r = readSeekRun(
      [
        seek({ variant: 'no match', cache: 'off', p99_ms: 4800.257 }),
        seek({ variant: 'page 1', cache: 'on' }),
        line('site/apple-deal', { variant: 'beside 4 heavy seeks' }),
        line('constant'),
      ].join('\n'),
    );
    assert.equal(r['no match|off'].p99_ms, 4800.257);
    // The constant route is kept under its bare name with no cache suffix. The remaining route is
    // dropped without an error.
    assert.deepEqual(Object.keys(r).sort(), ['constant', 'no match|off', 'page 1|on']);
  });

  // The first three runs carry both required figures, so only the injected fault can make them
  // throw. The last two are free of faults but lack either page 1 or constant.
  it('refuses a run with errors, timeouts or a missing route, rather than report a rate of failures', () => {
    assert.throws(() => readSeekRun(`${seek({ non2xx: 3 })}\n${line('constant')}`), /non-2xx/);
    assert.throws(() => readSeekRun(`${seek({ timeouts: 2 })}\n${line('constant')}`), /2 timeouts/);
    assert.throws(
      () => readSeekRun(`${seek({ results: { 1: 10, 0: 990 } })}\n${line('constant')}`),
      /result 0 where 1 is meant/,
    );
    // A search that matches nothing is meant to answer 1065; that is no failure.
    const none = seek({ variant: 'no match', cache: 'off', results: { 1065: 500 } });
    assert.ok(readSeekRun(`${none}\n${seek()}\n${line('constant')}`)['no match|off']);
    assert.throws(() => readSeekRun(line('constant')), /no figure for page 1/);
    assert.throws(() => readSeekRun(seek()), /no figure for constant/);
  });
});
