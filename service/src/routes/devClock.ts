import { BadInput, ok } from '../envelope.ts';
import { formatTime } from '../time.ts';
import type { Services } from '../domain/services.ts';
import type { Call, Route } from './table.ts';

/** Checks at most this many due times on one move of the clock (a safety bound). */
const MAX_STEPS = 5000;

/**
 * dev/clock: {advance_ms} or {set: ISO time} or {} → {now}. Moving forward walks
 * the clock from one due check to the next, running each at its own time, so
 * "three days later" holds three days of checks (and the minutes-later checks
 * that confirm a move), as if the service had been running all along.
 */
async function moveClock({ f }: Call, s: Services) {
  const clock = s.devClock!;
  let target: number | null = null;
  if (f.has('advance_ms')) {
    target = clock.now() + f.int('advance_ms', { min: 0, max: 400 * 86_400_000, label: '时间' });
  } else if (f.has('set')) {
    const at = Date.parse(f.text('set', { max: 40 }));
    if (!Number.isFinite(at)) throw new BadInput('参数 set 应为ISO时间');
    target = at;
  }
  let checks = 0;
  if (target !== null) {
    if (target < clock.now()) clock.set(target);
    checks = await s.tracking.advanceTo(target, (t) => clock.set(t), MAX_STEPS);
  }
  const now = clock.now();
  return ok({ now: new Date(now).toISOString(), time: formatTime(now), checks });
}

export const devClockRoutes: Route[] = [{ path: 'dev/clock', auth: 'local', handler: moveClock }];
