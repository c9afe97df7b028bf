// `npm run bench`: the app's performance figures, each beside its baseline measured in the same
// run, printed as one table and then the targets. Progress goes to stderr, the tables to stdout,
// and every sample to artifacts/bench/latest.json.
//
//   npm run bench                      all figures: 5 rounds (the browser list and the service,
//                                      which take most of a minute a round, 3)
//   npm run bench -- --runs 7          more rounds
//   npm run bench -- --per-round 5     start-up loads of each side a round (3)
//   npm run bench -- --only start,list groups: bundle, start, list, android, service, track
//
// Where sides are compared (the blank app and ours, 1,000 and 100,000 records), every round
// measures each side in turn and the order rotates, so neither side always runs first on a
// machine that warms up or gets busier; start-up takes several loads of each side a round.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  INPUTS,
  measureBrowserList,
  profileBrowserList,
  ROWS,
  ROWS_PER_S,
  STORED,
} from './lib/browserList.mjs';
import {
  BLANK,
  ROOT,
  androidBytesByPackage,
  bytesByPackage,
  checkBlankFixture,
  exportWeb,
  hermesBundleBytes,
  largestAdditions,
  measureExport,
} from './lib/bundle.mjs';
import { failed, figure, median, table, targetsTable } from './lib/figures.mjs';
import { rotate } from './lib/loads.mjs';
import { measureLongList } from './lib/longlist.mjs';
import { CONSTANT, SERVICE_NOTE, VARIANTS, seekRun, trackRun } from './lib/service.mjs';
import { profileText } from './lib/profile.mjs';
import { measureStart, profileStart } from './lib/start.mjs';
import { busyText, KINDS } from './lib/trace.mjs';
import { launchBrowser, seedAccount, serve } from './lib/web.mjs';

/**
 * The group names `--only` accepts, and what runs when it is not given. Each group's block below
 * tests `only` for its own name, so a name added here runs nothing until it has such a block.
 */
const FIGURES = ['bundle', 'start', 'list', 'android', 'service', 'track'];
/**
 * parseArgs is strict by default: an unknown option or a stray positional argument throws here.
 * The values come back as strings, hence the defaults in quotes and the conversions below.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'per-round': { type: 'string', default: '3' },
    only: { type: 'string' },
  },
});
const runs = Number(values.runs);
// Number gives NaN for "abc", 0 for an empty string and 2.5 for "2.5"; the two tests together
// refuse all three, before any export or browser is started.
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number');
const perRound = Number(values['per-round']);
if (!Number.isInteger(perRound) || perRound < 1) {
  throw new Error('--per-round takes a whole number');
}
/**
 * Read before the bench does any work of its own, so that the report can set it beside the load at
 * the end.
 */
const loadAtStart = loadavg();
/**
 * An empty `--only` counts as not given. The names are split at commas and not trimmed, so "start,
 * list" is refused by the next line because of the space before "list".
 */
const only = values.only ? values.only.split(',') : FIGURES;
// A misspelt group stops the run at once; otherwise no block would match it and the run would end
// with a table that lacks it.
for (const f of only) if (!FIGURES.includes(f)) throw new Error(`--only: unknown figure ${f}`);
// The figures that take most of a minute a round get half the rounds (at least one).
const longRuns = Math.ceil(runs / 2);

const say = (text) => process.stderr.write(`bench: ${text}\n`);
/**
 * The figures in the order their groups push them. The table, the targets, latest.json and the
 * exit code are all made from this one list at the end.
 */
const rows = [];
/**
 * The raw measurements by group, for latest.json. Most groups store theirs here before they build
 * their rows, so the numbers are kept even if making a figure or its note then throws.
 */
const samples = {};
/**
 * Export folders to delete at the end. Services serve from them, so they have to stay until the
 * closers have run.
 */
const temps = [];
/**
 * What shuts down the services and the browser, in the order they were opened; the end of the run
 * goes through it backwards.
 */
const closers = [];

/**
 * Runs one group so that its failure does not end the others. If `fn` throws or rejects, each of
 * `names` gets a failed row, which also sets the exit code at the end. The names must therefore be
 * the ones the group's figures use, since the targets look for rows by those names. Rows that `fn`
 * pushed before it failed stay in the list.
 */
async function attempt(names, fn) {
  try {
    await fn();
  } catch (e) {
    for (const n of names) rows.push(failed(n, e));
    say(`${names[0]}: ${e.message}`);
  }
}

/**
 * In units of 1,024 bytes with one decimal: 1,536 bytes give "1.5 KiB".
 */
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * Takes pairs of name and bytes: [["a", 2048], ["b", 512]] becomes "a +2.0 KiB, b +0.5 KiB".
 */
const additionsText = (list) => list.map(([k, n]) => `${k} +${kib(n)}`).join(', ');

// The web exports, made once: a size does not change between two exports of the same code (the
// file names are content hashes), so the rounds go to the timed figures.
let web = null;
/**
 * Makes the exports at the first call and hands the same ones to later callers. `web` is set after
 * both exports have succeeded, so a failure leaves it null and the next group that needs them
 * tries again.
 */
async function webExports() {
  if (web) return web;
  checkBlankFixture();
  say('exporting the blank app and the app for the web');
  const blank = await exportWeb(BLANK, 'blank');
  // Noted before the second export starts, so this folder is removed even if that one fails.
  temps.push(blank.dir);
  const app = await exportWeb(ROOT, 'app', { undrawn: true });
  // The app's export has two folders: the usual one, and one whose page has no frame drawn into
  // it, which the tap figures compare against.
  temps.push(app.dir, app.undrawnDir);
  web = { app, blank };
  return web;
}

// One service per side serving its export, the app's with an account that has stored records,
// and one browser; shared by the start and the browser list figures.
let served = null;
/**
 * Opens the services and the browser at the first call and reuses them after that. It goes through
 * webExports, so `web` is set once this resolves; the start and browser list groups read `web`
 * directly and rely on that.
 */
async function servedApps() {
  if (served) return served;
  const { app, blank } = await webExports();
  const appService = await serve(app.dir);
  // Each closer is registered as soon as its service is up, so a failure further down still leaves
  // this one to be closed at the end.
  closers.push(() => appService.close());
  const blankService = await serve(blank.dir);
  closers.push(() => blankService.close());
  const undrawnService = await serve(app.undrawnDir);
  closers.push(() => undrawnService.close());
  say(`storing ${STORED} ranking queries for a signed-in account`);
  // The account is stored in the app's service alone. The blank and undrawn services each have a
  // database of their own, which stays without it, so `loginData` is of use against the app's
  // service only.
  const loginData = await seedAccount(appService, STORED);
  const browser = await launchBrowser();
  closers.push(() => browser.close());
  // Set last, so a half-finished setup is not handed out. The app and blank sides carry the whole
  // service (`base`, `api`, `close`) and their export folder; the undrawn side needs just its
  // address.
  served = {
    browser,
    loginData,
    app: { ...appService, dir: app.dir },
    blank: { ...blankService, dir: blank.dir },
    undrawn: { base: undrawnService.base },
  };
  return served;
}

/**
 * The same names serve as the failed rows' names and as the figures' names, so a row reads alike
 * whether or not it was measured.
 */
const BUNDLE = ['web JS named by index.html, raw', 'web JS named by index.html, gzip'];
if (only.includes('bundle')) {
  await attempt(BUNDLE, async () => {
    const { app, blank } = await webExports();
    const a = measureExport(app.dir);
    const b = measureExport(blank.dir);
    samples.bundle = { app: a, blank: b };
    // Each side is a list of samples, here with a single one, as the exports are made once. The
    // figures are built before push runs, so if one of them throws, none of these rows is added
    // beside the failed ones.
    rows.push(
      figure({ name: BUNDLE[0], unit: 'B', ours: [a.raw], base: [b.raw] }),
      figure({
        name: BUNDLE[1],
        unit: 'B',
        ours: [a.gzip],
        base: [b.gzip],
        note: 'the export read as files; the start rows below count what the browser loads',
      }),
    );
  });
}

/**
 * Row names by a short key. The failed rows, the figures, TARGETS and groupOf all take the names
 * from here, so a wording can be changed in this one place without breaking the link between a
 * target and its rows.
 */
const START = {
  js: 'JS before the live first screen, gzip',
  jsIn: 'JS before first row, signed in, gzip',
  raw: 'JS before the live first screen, raw',
  wire: 'JS before the live first screen, as served',
  all: 'all bytes before the live first screen, as served',
  preload: 'idle preload JS after the live first screen, gzip',
  preloadWire: 'idle preload JS after the live first screen, as served',
  out: 'start to first content, signed out (4x CPU)',
  outBusy: 'main thread busy to first content, signed out (4x CPU)',
  outLive: 'start to the live first screen, signed out (4x CPU)',
  outBusyLive: 'main thread busy to the live first screen, signed out (4x CPU)',
  tap: 'start to first tap handled, signed out (4x CPU)',
  tapUndrawn: 'first tap handled, signed out, drawn frame vs none (4x CPU)',
  in: 'start to first row, signed in (4x CPU)',
  inBusy: 'main thread busy to first row, signed in (4x CPU)',
};
if (only.includes('start')) {
  await attempt(Object.values(START), async () => {
    // Comes first because it also fills `web`, whose labels and code are read further down.
    const s = await servedApps();
    say(`start: ${runs} rounds of ${perRound} cold loads of each of three sides in Chromium`);
    // Gives for each side a list of rounds, each a list of loads: with 5 rounds of 3 loads,
    // `r.signedOut` holds 5 lists of 3. `r.load` holds the load averages for the note.
    const r = await measureStart({ ...s, runs, perRound });
    samples.start = r;
    say('start: one more load of each of our sides with the profiler on');
    // Profiled after the measured rounds, one load after another, so that the profiler's own cost
    // is in none of the timed loads.
    const profiled = {
      blank: await profileStart(s, 'blank', web.blank.label),
      signedOut: await profileStart(s, 'signedOut', web.app.label),
      signedIn: await profileStart(s, 'signedIn', web.app.label),
    };
    samples.startProfile = profiled;
    // Begins with "; " so that it can be added to the end of another note. Where the blank app's
    // profile follows text that already has its own separator, slice(2) takes those two characters
    // off.
    const profileNote = (k) =>
      `; profile of one more load until the app's own first screen ` +
      `(${profiled[k].ms.toFixed(0)} ms): ` +
      profileText(profiled[k].parts);
    // Every side's rounds, each a list of loads: the figure `k` of each load, by round.
    const pick = (side, k) => r[side].map((round) => round.map((x) => x[k]));
    // Busy milliseconds by round and load. `k` chooses the span: 'busy' runs to the first content,
    // 'busyLive' to the app's own first screen.
    const busy = (side, k = 'busy') => r[side].map((round) => round.map((x) => x[k].busy));
    // All loads of a side in one list, for medians that do not look at the rounds.
    const all = (side) => r[side].flat();
    // Takes the median of each kind on its own, so the parts need not add up to the total. Three
    // loads with busy 100, 110 and 120 ms, of which scripting is 60, 50 and 80 and other is 40, 60
    // and 40, print 110 in all but 60 + 40 as parts.
    const busyParts = (side, k = 'busy') => {
      const parts = { busy: median(all(side).map((x) => x[k].busy)) };
      for (const kind of KINDS) parts[kind] = median(all(side).map((x) => x[k][kind]));
      return busyText(parts);
    };
    // One number for each round, with one decimal; the note joins them as "0.8/1.1/1.0".
    const load = r.load.map((x) => x.toFixed(1));
    const loadNote = `; one-minute load average at the rounds' start ${load.join('/')}`;
    // Says when the first page was asked for and answered. If even one load has no `seek`, the
    // sentence about it not being asked for replaces the times, so no median is printed over part
    // of the loads.
    const seekTimes = (list) => {
      const asked = list.filter((x) => x.seek);
      if (asked.length < list.length)
        return 'the first page was not asked for before the first row';
      // The two medians are taken separately, so their difference is not the median time an answer
      // took.
      const at = (k) => median(asked.map((x) => x.seek[k])).toFixed(0);
      return `the first page asked at ${at('asked')} ms, answered at ${at('answered')} ms`;
    };
    const ours = (k) => pick('signedOut', k);
    // The blank app is the baseline for the signed-in side as well, because it has no signed-in
    // state of its own to compare with.
    const base = (k) => pick('blank', k);
    // What the app adds at start, over the scripts it loaded before its first content.
    const additions = (side) =>
      largestAdditions(
        bytesByPackage(web.app.code, r[side][0][0].scripts),
        bytesByPackage(web.blank.code, r.blank[0][0].scripts),
      );
    // Compares the scripts of the first load of the first round on each side, package by package.
    // It is kept in the samples and used again in the note of the gzip row.
    samples.startAdditions = additions('signedOut');
    // The script counts and encodings in the notes are read from the first load of the first
    // round, not from a median over all loads.
    const first = r.signedOut[0][0];
    const firstIn = r.signedIn[0][0];
    // The gap is taken within each load before the median: a tap handled at 1,400 ms in a load
    // whose first content came at 900 ms counts as 500. Subtracting two medians could pair
    // different loads.
    const tapGap = median(r.tap.flat().map((x) => x.interactive - x.ms));
    // `k` is 'tap' or 'tapUndrawn', whose loads are separate from the cold loads that the other
    // rows use.
    const interactive = (k) => r[k].map((round) => round.map((x) => x.interactive));
    // Ratio targets compare ours with the baseline: at a limit of 1.8, 450 KiB against 300 KiB is
    // 1.5 and meets it, while 600 KiB is 2.0 and misses. Rows without a `target` are printed for
    // information. Since all figures are built before the push, an error in any of them adds none
    // of these rows.
    rows.push(
      figure({
        name: START.js,
        unit: 'B',
        ours: ours('gzip'),
        base: base('gzip'),
        target: { op: '<=', value: 1.8, of: 'ratio' },
        note:
          `${first.scripts.length} scripts (every script that had arrived when the app's own ` +
          `first screen showed, whatever showed before it); largest additions over the blank ` +
          `app (gzip, each package alone): ` +
          additionsText(samples.startAdditions),
      }),
      figure({
        name: START.jsIn,
        unit: 'B',
        ours: pick('signedIn', 'gzip'),
        base: base('gzip'),
        target: { op: '<=', value: 1.8, of: 'ratio' },
        note:
          `${firstIn.scripts.length} scripts (every script that had arrived when the first row ` +
          `showed) against the blank app's start; largest additions: ` +
          additionsText(additions('signedIn')),
      }),
      figure({ name: START.raw, unit: 'B', ours: ours('raw'), base: base('raw') }),
      figure({
        name: START.wire,
        unit: 'B',
        ours: ours('encoded'),
        base: base('encoded'),
        note: `body bytes as the service sent them (content-encoding: ${first.encodings.join(', ')})`,
      }),
      figure({
        name: START.all,
        unit: 'B',
        ours: ours('transferred'),
        base: base('transferred'),
        note: 'document, scripts, pictures and API answers, headers included',
      }),
      figure({
        name: START.preload,
        unit: 'B',
        ours: r.signedOut.map((round) => round.map((x) => x.preload.gzip)),
        note: `${first.preload.scripts.length} scripts fetched after the live first screen`,
      }),
      figure({
        name: START.preloadWire,
        unit: 'B',
        ours: r.signedOut.map((round) => round.map((x) => x.preload.encoded)),
      }),
      figure({
        name: START.out,
        unit: 'ms',
        ours: ours('ms'),
        base: base('ms'),
        target: { op: '<=', value: 1.5, of: 'ratio' },
        note:
          'ours: the first tab shows text, either the frame drawn into the page at build time ' +
          "or the app's own; baseline: the blank app shows its text" +
          loadNote,
      }),
      figure({
        name: START.outBusy,
        unit: 'ms',
        ours: busy('signedOut'),
        base: busy('blank'),
        target: { op: '<=', value: 1.5, of: 'ratio' },
        note:
          `main-thread tasks from navigation to the first content, from a trace of each load ` +
          `(for ours, the drawn frame's parse, style, layout and paint; the app's code runs ` +
          `after it and is in the next two rows); ours ${busyParts('signedOut')}; ` +
          `blank app ${busyParts('blank')}`,
      }),
      figure({
        name: START.outLive,
        unit: 'ms',
        ours: ours('live'),
        base: base('ms'),
        note:
          "ours: the app's own first tab, once its code has taken the page over; baseline: " +
          'the blank app shows its text' +
          profileNote('signedOut') +
          `; blank app, ${profileNote('blank').slice(2)}`,
      }),
      figure({
        name: START.outBusyLive,
        unit: 'ms',
        ours: busy('signedOut', 'busyLive'),
        base: busy('blank'),
        note:
          `main-thread tasks from navigation to the app's own first screen, so that work done ` +
          `after a drawn frame still counts; baseline: the blank app to its content; ` +
          `ours ${busyParts('signedOut', 'busyLive')}`,
      }),
      figure({
        name: START.tap,
        unit: 'ms',
        ours: interactive('tap'),
        base: base('ms'),
        note:
          `in loads of their own, as many a round as the cold loads, 权重 tapped every 25 ms ` +
          `from when the first screen shows until a tap is handled; baseline: the blank app's first content; handled a median ` +
          `${tapGap.toFixed(0)} ms after that load's first content`,
      }),
      figure({
        name: START.tapUndrawn,
        unit: 'ms',
        ours: interactive('tap'),
        base: interactive('tapUndrawn'),
        target: { op: '<=', value: 1.0, of: 'ratio' },
        note:
          'the tapping loads above against the same number of loads of the same export whose ' +
          'page has no frame drawn into it, in turn; above 1× the drawn frame delays ' +
          'interactivity, which it must not',
      }),
      figure({
        name: START.in,
        unit: 'ms',
        ours: pick('signedIn', 'ms'),
        base: base('ms'),
        target: { op: '<=', value: 2.0, of: 'ratio' },
        note:
          `a stored sign-in with ${STORED} stored rankings; baseline: the blank app's first content; ` +
          seekTimes(all('signedIn')) +
          loadNote +
          profileNote('signedIn'),
      }),
      figure({
        name: START.inBusy,
        unit: 'ms',
        ours: busy('signedIn'),
        base: busy('blank'),
        target: { op: '<=', value: 2.0, of: 'ratio' },
        note: `ours ${busyParts('signedIn')}`,
      }),
    );
  });
}

/**
 * The two rows measured in the test renderer; they have no browser in them and do not need the web
 * exports.
 */
const LIST = ['list: append 10 @1,000 vs @10', 'list: rows drawn @1,000'];
/**
 * The number of rows and the speed are part of the names, so they follow the constants the
 * measurement uses. The fixed 'en' locale writes 1000 as "1,000" on any machine.
 */
const BROWSER_LIST = {
  dropped: `browser list: frames dropped scrolling ${ROWS.toLocaleString('en')} rows at ${ROWS_PER_S}/s (4x CPU)`,
  droppedMain: `browser list: main-thread frames missed scrolling ${ROWS.toLocaleString('en')} rows at ${ROWS_PER_S}/s (4x CPU)`,
  droppedWheel: `browser list: frames dropped, ${ROWS.toLocaleString('en')} rows by wheel ticks at ${ROWS_PER_S}/s (4x CPU)`,
  append: 'browser list: main thread per appended page @1,000 vs @10',
  warm: 'browser list: main thread per appended page @1,000 vs @20',
};
// Two separate attempts: if the test renderer fails, the browser figures are still measured, and
// the other way round.
if (only.includes('list')) {
  await attempt(LIST, async () => {
    // A list round takes a fraction of a second and its figures are a few milliseconds, so it
    // gets three rounds for every round of the others.
    say(`list: ${runs * 3} rounds in the test renderer`);
    // Returns its result directly, with nothing to await. The fields are those longlist.bench.tsx
    // writes, one entry for each round; 5 rounds asked for make 15 here.
    const s = measureLongList({ runs: runs * 3 });
    samples.list = s;
    rows.push(
      figure({
        name: LIST[0],
        unit: 'ms',
        ours: s.commit_ms_1000,
        base: s.commit_ms_10,
        target: { op: '<=', value: 1.5, of: 'ratio' },
        note: 'test renderer: React Profiler actualDuration, all commits until the list settles',
      }),
      figure({
        name: LIST[1],
        unit: 'rows',
        ours: s.rows_1000,
        target: { op: '<', value: 50, of: 'value' },
      }),
    );
  });
  await attempt(Object.values(BROWSER_LIST), async () => {
    // Reuses the services, the account and the browser if the start group has opened them, and
    // opens them here if it has not.
    const s = await servedApps();
    // Each input as many rounds, in turns, so that both meet the same load.
    const by = Object.fromEntries(INPUTS.map((input) => [input, []]));
    // Each scroll is awaited before the next one starts, so two never compete for the processor.
    // The default of 5 rounds gives 3 here, and the round number sets which input goes first.
    for (let i = 1; i <= longRuns; i++) {
      for (const input of rotate(INPUTS, i)) {
        say(`browser list ${i}/${longRuns}: scrolling ${ROWS} rows in Chromium (${input})`);
        by[input].push(await measureBrowserList(s, input));
      }
    }
    // The gesture rounds feed the frames-shown, main-thread and append figures; the wheel rounds
    // feed one row of their own.
    const list = by.gesture;
    const wheel = by.wheel;
    samples.browserList = list;
    samples.browserListWheel = wheel;
    say('browser list: one more page with the profiler on');
    // Runs after the measured rounds, so the profiler slows none of them.
    const profiled = await profileBrowserList(s, web.app.label);
    samples.browserListProfile = profiled;
    // Main-thread task time of one append in each round; `k` is 'first', 'second' or 'late'.
    const cost = (k) => list.map((x) => x.append[k].task);
    // The number of records loaded before that append, each distinct value once: rounds at 990,
    // 990 and 980 print "990/980", and rounds that agree print a single number.
    const at = (k) => [...new Set(list.map((x) => x.append[k].loaded))].join('/');
    // The median of one kind of work, `p`, over the rounds, in whole milliseconds.
    const part = (k, p) => median(list.map((x) => x.append[k][p])).toFixed(0);
    // What a share of frames dropped was taken with, and what else the scroll showed.
    const scrollNote = (runs, how) =>
      `${how} asked at ${ROWS_PER_S} rows/s, ` +
      `${median(runs.map((x) => x.rowsPerS)).toFixed(1)} rows/s reached; frames while the ` +
      `list moves (on-time frames of a list standing still left out: ` +
      `${median(runs.map((x) => x.waited))} of ${median(runs.map((x) => x.drawn + x.waited))}; ` +
      `${median(runs.map((x) => x.withWaits * 100)).toFixed(1)} % with them); ` +
      `${median(runs.map((x) => x.atWait))} of ${median(runs.map((x) => x.dropped))} ` +
      `missed frames while waiting at a page's end; ` +
      `${median(runs.map((x) => x.longTasks))} long tasks, longest ` +
      `${median(runs.map((x) => x.longestTaskMs))} ms, worst frame gap ` +
      `${median(runs.map((x) => x.worstGapMs)).toFixed(0)} ms, ` +
      `${(median(runs.map((x) => x.scrollMs)) / 1000).toFixed(1)} s of scrolling`;
    // The median of one count from the compositor's side, over the gesture rounds. Each count has
    // its own median, so the numbers in the note need not add up exactly.
    const seen = (k) => median(list.map((x) => x.shown[k]));
    // The shares are fractions and become percentages here: 0.04 is shown as 4 and meets the limit
    // of 5. That target is on the value itself, as scrolling has no blank app to compare with. The
    // same late appends are set against the first append, which has the target, and against the
    // second, which shows how much of the first one's cost was a first run of the code.
    rows.push(
      figure({
        name: BROWSER_LIST.dropped,
        unit: '%',
        ours: list.map((x) => x.shown.share * 100),
        target: { op: '<=', value: 5, of: 'value' },
        note:
          `the compositor's frames as shown, a blank one counted as dropped: of every vsync ` +
          `while Chromium's smooth scroll gesture moved the list (${seen('expected')}; ` +
          `${seen('waited')} more left out while it stood at a page's end), those that Chromium's ` +
          `frame reports do not show presented with the list where it is (${seen('dropped')}: ` +
          `dropped, nothing drawn, no frame begun, or presented without the page's update while ` +
          `the page itself scrolls the list, which then stood; presented by the compositor alone ` +
          `while it scrolls the list counts as shown), and of the presented ones the share whose ` +
          `screencast picture (${seen('pictures')} taken) shows a band of the list's bare ` +
          `background taller than a row's separator, rows not drawn yet (${seen('blank')}); ` +
          `${ROWS_PER_S} rows/s asked, ${median(list.map((x) => x.rowsPerS)).toFixed(1)} ` +
          `reached; trace ${(seen('traceBytes') / 2 ** 20).toFixed(1)} MiB`,
      }),
      figure({
        name: BROWSER_LIST.droppedMain,
        unit: '%',
        ours: list.map((x) => x.share * 100),
        note:
          `the page's own animation frames in the same scrolls, which count the frames the page ` +
          `updated the list in, not the frames shown where the browser scrolls it by itself; ` +
          `${scrollNote(list, "Chromium's smooth scroll gesture (the list moves every frame)")}; ` +
          `profile of scrolling ${profiled.rows} rows in one more page: ` +
          profileText(profiled.scrolling),
      }),
      figure({
        name: BROWSER_LIST.droppedWheel,
        unit: '%',
        ours: wheel.map((x) => x.share * 100),
        note: `${scrollNote(wheel, 'wheel ticks sent every 50 ms (they land about every 110 ms)')}; the input this figure was first taken with`,
      }),
      figure({
        name: BROWSER_LIST.append,
        unit: 'ms',
        ours: cost('late'),
        base: cost('first'),
        target: { op: '<=', value: 1.2, of: 'ratio' },
        note:
          `main-thread task time from the scroll to the settled page; the late page appended at ` +
          `${at('late')} loaded (the service pages no deeper than 1,000); script/layout/style ms @10 ${part('first', 'script')}/` +
          `${part('first', 'layout')}/${part('first', 'style')}, @1,000 ` +
          `${part('late', 'script')}/${part('late', 'layout')}/${part('late', 'style')}; ` +
          `profile of the page appended at ${profiled.append.loaded}: ${profileText(profiled.appending)}`,
      }),
      figure({
        name: BROWSER_LIST.warm,
        unit: 'ms',
        ours: cost('late'),
        base: cost('second'),
        note: 'the first append also runs its code for the first time; the second one is warm',
      }),
    );
  });
}

const ANDROID = 'Android Hermes bundle';
if (only.includes('android')) {
  // Each side is built once and its size read from the file, so there is one sample a side and
  // `--runs` does not matter here.
  await attempt([ANDROID], async () => {
    // Checked here too, because with `--only android` webExports is not called.
    checkBlankFixture();
    say('android: exporting the blank app and the app');
    const base = hermesBundleBytes(BLANK, 'blank');
    const ours = hermesBundleBytes(ROOT, 'app');
    samples.android = { ours, base };
    // Held back from `rows` for now, since a missed target adds to its note below.
    const row = figure({
      name: ANDROID,
      unit: 'B',
      ours: [ours],
      base: [base],
      target: { op: '<=', value: 1.8, of: 'ratio' },
      note: 'expo export --platform android, the .hbc file',
    });
    // Two more exports for each missed target would be wasted on a met one, so the breakdown by
    // package is made just when there is something to explain.
    if (!row.met) {
      say('android: target missed, exporting as JavaScript with source maps to see why');
      const additions = largestAdditions(
        androidBytesByPackage(ROOT, 'app'),
        androidBytesByPackage(BLANK, 'blank'),
      );
      samples.androidAdditions = additions;
      // Appends to the note given above; the sizes listed are of JavaScript, so they do not add up
      // to the difference in Hermes bytes.
      row.note += `; largest additions (minified JavaScript before Hermes): ${additionsText(additions)}`;
    }
    // Pushed last: if the breakdown throws, the group shows a failed row alone and not a measured
    // one beside it. The two sizes are in the samples by then.
    rows.push(row);
  });
}

const SEEK_RATE = 'seek page 1 req/s @100k vs constant route';
const SEEK_RATE_OFF = 'seek page 1 req/s @100k vs constant route, page cache off';
/**
 * Builds the row name for one variant. The failed rows, the figures and TARGETS all call it, so
 * their names agree.
 */
const seekP99 = (v) => `seek ${v} p99 @100k vs @1k, page cache off`;
const SERVICE = [SEEK_RATE, SEEK_RATE_OFF, ...VARIANTS.map(seekP99)];
if (only.includes('service')) {
  await attempt(SERVICE, async () => {
    // One list of runs for each number of records, filled in round order, so the same index in
    // both lists is the same round.
    const runsBy = { 1000: [], 100000: [] };
    for (let i = 0; i < longRuns; i++) {
      // Both sizes are measured in each round, one after the other, and the round number decides
      // which is first.
      for (const records of rotate([1000, 100000], i)) {
        say(`service ${i + 1}/${longRuns}: seek with ${records.toLocaleString('en')} records`);
        runsBy[records].push(await seekRun(records));
      }
    }
    samples.service = runsBy;
    const small = runsBy[1000];
    const large = runsBy[100000];
    // True when every round at both sizes has the key. A measurement present in part of the rounds
    // counts as missing, so a figure is not made from a partial set.
    const has = (key) => large.every((r) => r[key]) && small.every((r) => r[key]);
    // One field from each run. A run without the key gives NaN and is not dropped, which keeps the
    // lists the same length and the rounds matched. Keys are a variant and the cache state, such
    // as 'page 1|on'.
    const pick = (list, key, field) => list.map((r) => r[key]?.[field] ?? NaN);
    const ms = (list) => list.map((x) => x.toFixed(1)).join('/');
    // Taken from the runs with 100,000 records, so both sides of the rate ratio come from the same
    // run. With a limit of 0.3, 3,000 requests a second against 9,000 is 0.33 and meets it.
    const constant = pick(large, CONSTANT, 'req_per_s');
    const missing = 'service/bench/seek.ts does not measure this';
    // The rate target is the service as it runs; how the work grows with the records shows only
    // where every request does it, so the p99 targets read the runs without the page cache.
    rows.push(
      figure({
        name: SEEK_RATE,
        unit: '/s',
        ours: pick(large, 'page 1|on', 'req_per_s'),
        base: constant,
        target: { op: '>=', value: 0.3, of: 'ratio' },
        note:
          `the page cache on, as the service runs; p99 ${ms(pick(large, 'page 1|on', 'p99_ms'))} ms, ` +
          `constant route p99 ${ms(pick(large, CONSTANT, 'p99_ms'))} ms`,
      }),
      has('page 1|off')
        ? figure({
            name: SEEK_RATE_OFF,
            unit: '/s',
            ours: pick(large, 'page 1|off', 'req_per_s'),
            base: constant,
          })
        : failed(SEEK_RATE_OFF, missing),
    );
    // One row for each variant, comparing it with itself at 1,000 records: 6 ms against 4 ms is
    // 1.5 and within the limit of 2.
    for (const v of VARIANTS) {
      const off = `${v}|off`;
      // An unmeasured variant gets a failed row and is not passed over, so its target still finds
      // a row and the run ends with a failing exit code.
      if (!has(off)) {
        rows.push(failed(seekP99(v), missing));
        continue;
      }
      // The cached time is an extra in the note; without it the row is still complete.
      const cached = has(`${v}|on`)
        ? `; with the page cache p99 @100k ${ms(pick(large, `${v}|on`, 'p99_ms'))} ms`
        : '';
      rows.push(
        figure({
          name: seekP99(v),
          unit: 'ms',
          ours: pick(large, off, 'p99_ms'),
          base: pick(small, off, 'p99_ms'),
          target: { op: '<=', value: 2.0, of: 'ratio' },
          note:
            `req/s @100k ${pick(large, off, 'req_per_s').map(Math.round).join('/')}, ` +
            `@1k ${pick(small, off, 'req_per_s').map(Math.round).join('/')}${cached}`,
        }),
      );
    }
    // Context for the rates above, with no baseline and no target. Its name is not in SERVICE, so
    // a failed group prints no row for it.
    rows.push(
      figure({
        name: 'constant route p99 @100k',
        unit: 'ms',
        ours: pick(large, CONSTANT, 'p99_ms'),
        note: SERVICE_NOTE,
      }),
    );
  });
}

// The tracking scheduler: a day's checks of 20,000 watches (service/bench/track.ts measures
// 100,000 on its own), one instance on SQLite and two on PostgreSQL, one round each: the figure
// is a rate over the whole backlog, not a sample of a few seconds.
const TRACK_WATCHES = 20_000;
/**
 * The order matters beyond printing: the tracking target's first row comes from the first side,
 * and groupOf is keyed by that same entry.
 */
const TRACK_SIDES = [
  { engine: 'sqlite', instances: 1 },
  { engine: 'postgres', instances: 2 },
];
/**
 * For example "tracking checks/s, 2 instance(s) on postgres".
 */
const trackName = (side, what) =>
  `tracking ${what}, ${side.instances} instance(s) on ${side.engine}`;
if (only.includes('track')) {
  for (const side of TRACK_SIDES) {
    const names = [trackName(side, 'profile p99 ticking vs idle'), trackName(side, 'checks/s')];
    // One attempt for each side, so that a PostgreSQL that cannot be reached costs its own two
    // rows and leaves those of SQLite.
    await attempt(names, async () => {
      say(`tracking: ${TRACK_WATCHES.toLocaleString('en')} watches, ${names[1]}`);
      const r = await trackRun({ watches: TRACK_WATCHES, ...side });
      // The list is made when the first side succeeds; a side that fails adds nothing, so an
      // entry's place does not tell which side it is.
      (samples.track ??= []).push(r);
      // The target sets p99 while ticking against the first idle reading. The note repeats the
      // comparison with the later one: 12 ms ticking against 8 ms settled prints "1.50×".
      rows.push(
        figure({
          name: names[0],
          unit: 'ms',
          ours: [r.p99_ticking_ms],
          base: [r.p99_idle_ms],
          target: { op: '<=', value: 2.0, of: 'ratio' },
          note:
            `req/s ${Math.round(r.req_per_s_ticking)} ticking, ${Math.round(r.req_per_s_idle)} idle; ` +
            // A second idle reading in the ticking processes once the backlog is done: far from
            // the first, the machine's load moved between the phases, not only the ticks.
            `idle again after the backlog: p99 ${r.p99_settled_ms} ms, ` +
            `req/s ${Math.round(r.req_per_s_settled)} (ticking vs it ` +
            `${(r.p99_ticking_ms / r.p99_settled_ms).toFixed(2)}×)`,
        }),
        figure({
          name: names[1],
          unit: '/s',
          ours: [r.checks_per_s],
          note:
            `${r.checks} checks in ${r.seconds} s, budget ${r.budget} per ${r.tick_ms} ms tick; ` +
            `rss max ${r.rss_mb_max.join(' + ')} MB`,
        }),
      );
    });
  }
}

// Last opened, first closed: the browser goes before the services its pages load from. A close
// that fails is reported and the loop goes on to the next, so the report below is still written.
for (const close of closers.reverse()) await close().catch((e) => say(`closing: ${e.message}`));
// After the services have closed, since they serve these folders. With `force`, a folder that is
// already gone is no error.
for (const dir of temps) rmSync(dir, { recursive: true, force: true });

/**
 * Each target names the rows it is judged by, through the same constants and functions the figures
 * use. All the `rows` of one target belong to one group, because the group is looked up by the
 * first of them.
 */
const TARGETS = [
  {
    label: "initial JS gzip, every script loaded before the app's own first screen, vs blank",
    rows: [START.js],
  },
  { label: 'initial JS gzip, signed in, every script before the first row', rows: [START.jsIn] },
  {
    // A frame drawn into the page ahead of the app's code is the first content only while it
    // makes the page no later to answer a tap (and is the live screen to the pixel, which the
    // browser tests hold).
    label: 'start to first content, signed out, 4x CPU, wall and busy',
    rows: [START.out, START.outBusy],
    unless: { label: 'first tap, drawn frame vs none', rows: [START.tapUndrawn] },
  },
  {
    label: "start to first row, signed in, 4x CPU, vs blank's first content, wall and busy",
    rows: [START.in, START.inBusy],
  },
  { label: 'Android Hermes bundle vs blank', rows: [ANDROID] },
  {
    label: 'frames dropped scrolling 1,000 rows, 4x CPU, browser',
    rows: [BROWSER_LIST.dropped],
  },
  {
    label: 'main thread per appended page @1,000 vs @10, browser',
    rows: [BROWSER_LIST.append],
  },
  { label: 'seek page 1 @100k vs constant route', rows: [SEEK_RATE] },
  {
    label: "an unrelated request's p99 while the tracking scheduler ticks vs idle",
    rows: TRACK_SIDES.map((side) => trackName(side, 'profile p99 ticking vs idle')),
  },
  {
    label: 'seek p99 @100k vs the same variant @1k, every variant (page cache off)',
    rows: VARIANTS.map(seekP99),
  },
];
/**
 * From a target's first row to the group that measures it. The seek targets are not listed and
 * fall to 'service' below, so a new target of any other group needs an entry here or it would be
 * shown with the service's.
 */
const groupOf = {
  [trackName(TRACK_SIDES[0], 'profile p99 ticking vs idle')]: 'track',
  [START.js]: 'start',
  [START.jsIn]: 'start',
  [START.out]: 'start',
  [START.in]: 'start',
  [ANDROID]: 'android',
  [BROWSER_LIST.dropped]: 'list',
  [BROWSER_LIST.append]: 'list',
};
/**
 * Keeps the targets whose group ran: `--only service` leaves the two seek targets, and `--only
 * bundle` leaves none, as the bundle rows have no target.
 */
const wanted = TARGETS.filter((t) => only.includes(groupOf[t.rows[0]] ?? 'service'));

const report = table(rows);
const outDir = path.join(ROOT, 'artifacts', 'bench');
mkdirSync(outDir, { recursive: true });
// Each run overwrites the last one's file. `load` holds the averages at the start and at the end,
// in that order. JSON has no NaN, so a missing sample is written as null.
writeFileSync(
  path.join(outDir, 'latest.json'),
  JSON.stringify(
    { at: new Date().toISOString(), runs, perRound, load: [loadAtStart, loadavg()], rows, samples },
    null,
    2,
  ),
);
/**
 * One decimal for each of the three averages, such as "0.5 / 0.7 / 1.2".
 */
const loadText = (l) => l.map((x) => x.toFixed(1)).join(' / ');
process.stdout.write(
  `\nVANTOREL performance: medians over every sample; "ratio" = median of the per-round ratios, ` +
    `"of medians" = the two sides' medians compared, "spread" = the lowest and highest per-round ` +
    `ratio; "runs" = rounds (× loads of each side a round); a ratio target is met when both ` +
    `ratios meet it\nload average (1, 5, 15 min): ${loadText(loadAtStart)} at the start, ` +
    `${loadText(loadavg())} at the end\n\n` +
    `${report}\n\nTargets\n\n${targetsTable(rows, wanted)}\n`,
);
// A missed target is a finding, not a failure; a figure that could not be measured is.
if (rows.some((r) => r.failed)) process.exitCode = 1;
