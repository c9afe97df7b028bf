// Where the main thread's time goes, from a CPU profile of the page (CDP Profiler), by the package
// each sampled function came from (the export's source maps say which).

/** Starts sampling the page's JavaScript every `intervalUs` microseconds. */
export async function startProfile(cdp, intervalUs = 500) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp) {
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  return profile;
}

// V8's own entries: time outside JavaScript (the browser's layout, style, paint, … all show as
// "(program)"), collecting garbage, and waiting.
const V8 = {
  '(program)': '(browser: layout, style, paint, …)',
  '(garbage collector)': '(garbage collector)',
  '(idle)': '(idle)',
  '(root)': '(idle)',
};

/**
 * Milliseconds of self time per label, largest first, with idle left out. `label(callFrame)` names
 * where a JavaScript function came from. A sample's time is the gap to the next sample; the last
 * one runs to the profile's end.
 */
export function selfTimeBy(profile, label) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const { samples = [], timeDeltas = [] } = profile;
  const ms = new Map();
  let at = profile.startTime;
  const stamps = timeDeltas.map((d) => (at += d));
  for (let i = 0; i < samples.length; i++) {
    const next = i + 1 < stamps.length ? stamps[i + 1] : profile.endTime;
    const dt = Math.max(0, next - stamps[i]) / 1000;
    const frame = nodes.get(samples[i])?.callFrame;
    if (!frame) continue;
    const k = V8[frame.functionName] && !frame.url ? V8[frame.functionName] : label(frame);
    ms.set(k, (ms.get(k) ?? 0) + dt);
  }
  ms.delete('(idle)');
  return [...ms.entries()].sort((a, b) => b[1] - a[1]);
}

/** A one-line summary: total busy time and the largest parts. */
export function profileText(parts, count = 8) {
  const total = parts.reduce((n, [, v]) => n + v, 0);
  const top = parts
    .slice(0, count)
    .map(([k, v]) => `${k} ${v.toFixed(0)} ms`)
    .join(', ');
  return `${total.toFixed(0)} ms busy: ${top}`;
}
