// How a figure is reduced and judged. Every figure is measured beside its baseline in the same
// round, and a round may hold several samples of each side taken in alternation. Two ratios are
// reported, since a machine whose load moves during a run can flatter either one: the median of
// the per-round ratios (each round's medians compared, so a busy stretch moves both sides of a
// round together) and the ratio of the two sides' medians over every sample. A ratio target is
// met only when both are.

export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** The samples of a figure as rounds: a round is one sample or a list of samples. */
const roundsOf = (samples) => samples.map((r) => (Array.isArray(r) ? r : [r]));

/**
 * One row of the table. ours[i] and base[i] come from the same round, each a number or a list of
 * samples. `target` is { op: '<=' | '>=' | '<', value, of: 'ratio' | 'value' }: most targets
 * bound the ratio, a few (rows rendered, frames dropped) bound the figure itself.
 */
export function figure({ name, unit, ours, base, target, note }) {
  if (base && base.length !== ours.length) throw new Error(`${name}: unpaired samples`);
  const oursRounds = roundsOf(ours);
  const baseRounds = base ? roundsOf(base) : null;
  const oursAll = oursRounds.flat();
  const ratios = baseRounds ? oursRounds.map((o, i) => median(o) / median(baseRounds[i])) : [];
  const finite = (list) => list.filter((x) => Number.isFinite(x));
  const range = (list) =>
    finite(list).length ? [Math.min(...finite(list)), Math.max(...finite(list))] : null;
  const row = {
    name,
    unit,
    runs: oursRounds.length,
    samples: oursAll.length,
    ours: median(oursAll),
    base: baseRounds ? median(baseRounds.flat()) : null,
    ratio: baseRounds ? median(ratios) : null,
    ratioOfMedians: null,
    // The lowest and highest per-round ratio, or without a baseline the lowest and highest sample.
    spread: baseRounds ? range(ratios) : range(oursAll),
    target: target ?? null,
    note: note ?? '',
  };
  if (baseRounds) row.ratioOfMedians = row.ours / row.base;
  row.met = target
    ? target.of === 'value'
      ? meets(row.ours, target)
      : meets(row.ratio, target) && meets(row.ratioOfMedians, target)
    : null;
  return row;
}

function meets(x, { op, value }) {
  if (!Number.isFinite(x)) return false;
  if (op === '<=') return x <= value;
  if (op === '>=') return x >= value;
  if (op === '<') return x < value;
  throw new Error(`unknown target operator ${op}`);
}

/** A figure that could not be measured: shown as a failed row, the others still run. */
export function failed(name, error) {
  const message = String(error?.message ?? error).split('\n')[0];
  return { name, failed: message, met: false };
}

export function num(x, unit) {
  if (x === null || x === undefined) return '—';
  if (!Number.isFinite(x)) return 'n/a';
  if (unit === 'B') {
    if (x >= 1024 * 1024) return `${(x / 1024 / 1024).toFixed(2)} MiB`;
    return x >= 10240 ? `${(x / 1024).toFixed(1)} KiB` : `${Math.round(x)} B`;
  }
  // Times to a tenth of a millisecond (a p99 of a few milliseconds is what is compared) and
  // shares to a tenth of a percent.
  if (unit === 'ms' || unit === '%') return `${x.toFixed(1)} ${unit}`;
  const digits = Number.isInteger(x) || Math.abs(x) >= 100 ? 0 : Math.abs(x) >= 10 ? 1 : 2;
  return `${x.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function targetText(t, unit) {
  if (!t) return '—';
  if (t.of !== 'value') return `${t.op} ${t.value}×`;
  return unit === '%' ? `${t.op} ${t.value} %` : `${t.op} ${t.value}`;
}

const HEAD = [
  'figure',
  'ours',
  'baseline',
  'ratio',
  'of medians',
  'spread',
  'target',
  'result',
  'runs',
];

const times = (x) => (x === null || x === undefined ? '—' : `${x.toFixed(2)}×`);

function spreadText(r) {
  if (!r.spread) return '—';
  const [lo, hi] = r.spread;
  return r.ratio === null
    ? `${num(lo, r.unit)}–${num(hi, r.unit)}`
    : `${lo.toFixed(2)}–${hi.toFixed(2)}×`;
}

export function table(rows) {
  const cells = rows.map((r) =>
    r.failed
      ? [r.name, 'not measured', '', '', '', '', '', 'FAILED', '']
      : [
          r.name,
          num(r.ours, r.unit),
          num(r.base, r.unit),
          times(r.ratio),
          times(r.ratioOfMedians),
          spreadText(r),
          targetText(r.target, r.unit),
          r.met === null ? 'info' : r.met ? 'met' : 'MISSED',
          r.samples > r.runs ? `${r.runs}×${r.samples / r.runs}` : String(r.runs),
        ],
  );
  const width = HEAD.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((x, i) => x.padEnd(width[i])).join(' | ');
  const out = [line(HEAD), width.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)];
  for (const r of rows) {
    if (r.failed) out.push(`  ${r.name}: ${r.failed}`);
    else if (r.note) out.push(`  ${r.name}: ${r.note}`);
  }
  return out.join('\n');
}

/**
 * The targets, each against the rows that decide it: a target over several rows (every variant,
 * or wall time and main-thread busy time) is met when all of them are, and shows the worst of
 * them, over both ratios of each row. A target may also hold only on a condition (`unless`: rows
 * with targets of their own, such as a drawn first frame that must not delay interactivity): it
 * is met when they are met too, and shows their worst beside its own. A target whose rows could
 * not all be measured is "not measured".
 */
export function targetsTable(rows, targets) {
  const byName = new Map(rows.map((r) => [r.name, r]));
  const judged = (names) => {
    const found = names.map((n) => byName.get(n));
    if (found.length === 0 || found.some((r) => !r || r.failed || !r.target)) return null;
    const { op, of } = found[0].target;
    const figures = found.flatMap((r) => (of === 'value' ? [r.ours] : [r.ratio, r.ratioOfMedians]));
    const worst = op === '>=' ? Math.min(...figures) : Math.max(...figures);
    const shown = of === 'value' ? num(worst, found[0].unit) : `${worst.toFixed(2)}×`;
    const where = found.length > 1 ? ` (worst of ${found.length})` : '';
    return {
      shown: `${shown}${where}`,
      target: targetText(found[0].target, found[0].unit),
      met: found.every((r) => r.met),
    };
  };
  const cells = targets.map(({ label, rows: names, unless }) => {
    const own = judged(names);
    const condition = unless ? judged(unless.rows) : null;
    if (!own || (unless && !condition)) return [label, 'not measured', '', 'FAILED'];
    const gate = condition
      ? `; ${unless.label} ${condition.shown} (${condition.target}${condition.met ? '' : ', MISSED'})`
      : '';
    return [
      label,
      `${own.shown}${gate}`,
      own.target,
      own.met && (condition?.met ?? true) ? 'met' : 'MISSED',
    ];
  });
  const head = ['target', 'measured', 'target', 'result'];
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((x, i) => x.padEnd(width[i])).join(' | ');
  return [line(head), width.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}
