// `npm run bench`: the app's performance figures, each beside its baseline measured in the same
// run, printed as one table. Progress goes to stderr, the table to stdout, and every sample to
// artifacts/bench/latest.json.
//
//   npm run bench                      all figures, 5 rounds each
//   npm run bench -- --runs 7          more rounds
//   npm run bench -- --only bundle,list
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  BLANK,
  ROOT,
  bytesByPackage,
  checkBlankFixture,
  exportWeb,
  largestAdditions,
  measureExport,
} from './lib/bundle.mjs';
import { failed, figure, table } from './lib/figures.mjs';
import { measureLongList } from './lib/longlist.mjs';
import { CONSTANT, SEEK, seekRun } from './lib/service.mjs';
import { measureStart } from './lib/start.mjs';

const FIGURES = ['bundle', 'start', 'list', 'service'];
const { values } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, only: { type: 'string' } },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number');
const only = values.only ? values.only.split(',') : FIGURES;
for (const f of only) if (!FIGURES.includes(f)) throw new Error(`--only: unknown figure ${f}`);

const say = (text) => process.stderr.write(`bench: ${text}\n`);
const rows = [];
const samples = {};
const temps = [];
const exported = (dir) => (temps.push(dir), dir);
let appDir = null;
let blankDir = null;

async function attempt(names, fn) {
  try {
    await fn();
  } catch (e) {
    for (const n of names) rows.push(failed(n, e));
    say(`${names[0]}: ${e.message}`);
  }
}

const BUNDLE = ['bundle initial JS, raw', 'bundle initial JS, gzip'];
if (only.includes('bundle')) {
  await attempt(BUNDLE, async () => {
    checkBlankFixture();
    const s = { raw: [], gzip: [], blankRaw: [], blankGzip: [] };
    for (let i = 1; i <= runs; i++) {
      say(`bundle ${i}/${runs}: exporting the blank app and the app`);
      blankDir = exported(exportWeb(BLANK, 'blank'));
      appDir = exported(exportWeb(ROOT, 'app'));
      const b = measureExport(blankDir);
      const a = measureExport(appDir);
      s.blankRaw.push(b.raw);
      s.blankGzip.push(b.gzip);
      s.raw.push(a.raw);
      s.gzip.push(a.gzip);
    }
    samples.bundle = s;
    rows.push(figure({ name: BUNDLE[0], unit: 'B', ours: s.raw, base: s.blankRaw }));
    const gz = figure({
      name: BUNDLE[1],
      unit: 'B',
      ours: s.gzip,
      base: s.blankGzip,
      target: { op: '<=', value: 2.0, of: 'ratio' },
    });
    if (!gz.met) {
      // Where the difference comes from, from one more export of each side with source maps.
      say('bundle: target missed, exporting with source maps to see what makes up the difference');
      const additions = largestAdditions(
        bytesByPackage(exported(exportWeb(ROOT, 'app-map', { sourceMaps: true }))),
        bytesByPackage(exported(exportWeb(BLANK, 'blank-map', { sourceMaps: true }))),
      );
      samples.bundleAdditions = additions;
      gz.note =
        'largest additions over the blank app (gzip, each package compressed alone): ' +
        additions.map(([k, n]) => `${k} +${(n / 1024).toFixed(1)} KiB`).join(', ');
    }
    rows.push(gz);
  });
}

const START = 'start to first content (4x CPU)';
if (only.includes('start')) {
  await attempt([START], async () => {
    if (!appDir) {
      say('start: exporting the blank app and the app');
      blankDir = exported(exportWeb(BLANK, 'blank'));
      appDir = exported(exportWeb(ROOT, 'app'));
    }
    say(`start: ${runs} rounds in Chromium`);
    const s = await measureStart({ appDir, blankDir, runs });
    samples.start = s;
    rows.push(
      figure({
        name: START,
        unit: 'ms',
        ours: s.ours,
        base: s.base,
        target: { op: '<=', value: 1.5, of: 'ratio' },
        note: 'ours: the mysku tab shows text; baseline: the blank app shows its text',
      }),
    );
  });
}

const LIST = ['list: append 10 @1,000 vs @10', 'list: rows drawn @1,000'];
if (only.includes('list')) {
  await attempt(LIST, async () => {
    // A list round takes a fraction of a second and its figures are a few milliseconds, so it
    // gets three rounds for every round of the others.
    say(`list: ${runs * 3} rounds in the test renderer`);
    const s = measureLongList({ runs: runs * 3 });
    samples.list = s;
    rows.push(
      figure({
        name: LIST[0],
        unit: 'ms',
        ours: s.commit_ms_1000,
        base: s.commit_ms_10,
        target: { op: '<=', value: 1.5, of: 'ratio' },
        note: 'React Profiler actualDuration, all commits from the append until the list settles',
      }),
      figure({
        name: LIST[1],
        unit: 'rows',
        ours: s.rows_1000,
        target: { op: '<', value: 50, of: 'value' },
      }),
    );
  });
}

const SERVICE = [
  'seek req/s @100k vs constant route',
  'seek p99 @100k vs constant route',
  'seek p99 @100k vs seek p99 @1k',
];
if (only.includes('service')) {
  await attempt(SERVICE, async () => {
    const small = [];
    const large = [];
    for (let i = 1; i <= runs; i++) {
      say(`service ${i}/${runs}: seek with 1,000 and with 100,000 stored records`);
      small.push(await seekRun(1000));
      large.push(await seekRun(100000));
    }
    samples.service = { small, large };
    const pick = (list, route, key) => list.map((r) => r[route][key]);
    rows.push(
      figure({
        name: SERVICE[0],
        unit: '/s',
        ours: pick(large, SEEK, 'req_per_s'),
        base: pick(large, CONSTANT, 'req_per_s'),
        target: { op: '>=', value: 0.3, of: 'ratio' },
      }),
      figure({
        name: SERVICE[1],
        unit: 'ms',
        ours: pick(large, SEEK, 'p99_ms'),
        base: pick(large, CONSTANT, 'p99_ms'),
      }),
      figure({
        name: SERVICE[2],
        unit: 'ms',
        ours: pick(large, SEEK, 'p99_ms'),
        base: pick(small, SEEK, 'p99_ms'),
        target: { op: '<=', value: 2.0, of: 'ratio' },
        note: 'autocannon, 50 connections, 10 s, 127.0.0.1',
      }),
    );
  });
}

for (const dir of temps) rmSync(dir, { recursive: true, force: true });

const report = table(rows);
const outDir = path.join(ROOT, 'artifacts', 'bench');
mkdirSync(outDir, { recursive: true });
writeFileSync(
  path.join(outDir, 'latest.json'),
  JSON.stringify({ at: new Date().toISOString(), runs, rows, samples }, null, 2),
);
process.stdout.write(
  `\nVANTOREL performance: medians over the rounds in "runs"; ratio = median of the per-round ratios\n\n${report}\n`,
);
// A missed target is a finding, not a failure; a figure that could not be measured is.
if (rows.some((r) => r.failed)) process.exitCode = 1;
