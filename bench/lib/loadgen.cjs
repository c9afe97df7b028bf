// autocannon with exact latencies: the same command line and the same --json result, except that
// latency.p50 / p90 / p99 are taken from every answer's own time (to the microsecond) rather than
// from autocannon's histogram, which keeps whole milliseconds. Run it where autocannon would run.
//
//   node bench/lib/loadgen.cjs <autocannon arguments>
'use strict';
const path = require('node:path');

// require.resolve of a relative name resolves from this file.
const SERVICE = path.resolve(path.dirname(require.resolve('./loadgen.cjs')), '..', '..', 'service');
const autocannon = require(require.resolve('autocannon', { paths: [SERVICE] }));

function percentile(sorted, p) {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

const opts = autocannon.parseArguments(process.argv.slice(2));
const json = opts.json;
// Only the one result below goes to stdout.
Object.assign(opts, { json: false, renderProgressBar: false, renderResultsTable: false });
let times = new Float64Array(1 << 16);
let n = 0;
const instance = autocannon(opts, (err, result) => {
  if (err) {
    console.error(err.message);
    process.exit(1);
  }
  const sorted = times.subarray(0, n).sort();
  const round = (x) => (x === null ? null : Math.round(x * 1000) / 1000);
  result.latency = {
    ...result.latency,
    p50: round(percentile(sorted, 0.5)),
    p90: round(percentile(sorted, 0.9)),
    p99: round(percentile(sorted, 0.99)),
    exact: true,
  };
  process.stdout.write(json ? `${JSON.stringify(result)}\n` : `${result.latency.p99} ms p99\n`);
});
instance.on('response', (_client, statusCode, _bytes, responseTime) => {
  // autocannon's own figures count only 2xx answers; so do these.
  if (statusCode < 200 || statusCode > 299) return;
  if (n === times.length) {
    const grown = new Float64Array(times.length * 2);
    grown.set(times);
    times = grown;
  }
  times[n++] = responseTime;
});
