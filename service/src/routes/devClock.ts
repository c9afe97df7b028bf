import type { Api, Handler } from '../context.ts';
import { BadInput, RESULT, ok, refuse } from '../envelope.ts';
import { formatTime } from '../crypto.ts';
import type { Scheduler } from '../domain/tracking/scheduler.ts';

/**
 * The service's clock in development: the real (or the tests') clock plus a
 * shift that browser tests move forward to see days of tracking in seconds.
 */
export class ShiftedClock {
  private shiftMs = 0;
  constructor(private readonly base: () => number) {}
  readonly now = (): number => this.base() + this.shiftMs;
  set(ms: number): void {
    this.shiftMs = ms - this.base();
  }
}

/** Checks at most this many due times on one move of the clock (a safety bound). */
const MAX_STEPS = 5000;

/**
 * dev/clock: {advance_ms} or {set: ISO time} or {} → {now}. Moving forward walks
 * the clock from one due check to the next, running each at its own time, so
 * "three days later" holds three days of checks (and the minutes-later checks
 * that confirm a move), as if the service had been running all along.
 */
export function registerDevClock(api: Api, clock: ShiftedClock, scheduler: Scheduler) {
  const localOnly =
    (handler: Handler): Handler =>
    (call) =>
      call.local ? handler(call) : refuse('接口不存在', RESULT.UNKNOWN_PATH);

  api.open(
    'dev/clock',
    localOnly(async ({ f }) => {
      let target: number | null = null;
      if (f.has('advance_ms')) {
        target =
          clock.now() + f.int('advance_ms', { min: 0, max: 400 * 86_400_000, label: '时间' });
      } else if (f.has('set')) {
        const at = Date.parse(f.text('set', { max: 40 }));
        if (!Number.isFinite(at)) throw new BadInput('参数 set 应为ISO时间');
        target = at;
      }
      let checks = 0;
      if (target !== null) {
        if (target < clock.now()) clock.set(target);
        checks = await scheduler.advanceTo(target, (t) => clock.set(t), MAX_STEPS);
      }
      const now = clock.now();
      return ok({ now: new Date(now).toISOString(), time: formatTime(now), checks });
    }),
  );
}
