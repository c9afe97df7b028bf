import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import type { Marketplace } from '../market.ts';
import type { Sql } from '../../data/sql.ts';
import type { UserRow } from '../../data/users.ts';
import {
  claimDue,
  earliestDue,
  finishClaim,
  quotaCover,
  releaseClaim,
  type WatchRow,
} from '../../data/tracking.ts';
import { pruneObservations } from '../../data/observations.ts';
import { heldDigests, pruneAlerts, takeDigest } from '../../data/trackAlerts.ts';
import { insertMessage } from '../../data/messages.ts';
import { decide, digestDay, keepChecks, observe, type KeptCheck } from './checks.ts';
import { digestText } from './alerts.ts';
import { effectiveIntervalHours, planOf } from './plans.ts';
import { HOUR_MS, dayOf, nextSlot } from './schedule.ts';
import type { TrackSettings } from '../../settings.ts';

export interface TickReport {
  claimed: number;
  checked: number;
  failed: number;
  paused: number;
  /** Claimed but given back unchecked: the tick ran out of time. */
  released: number;
  /** Checks whose claim another instance had taken over by the time they finished. */
  lost: number;
}

/** Watches claimed by one statement. */
const CLAIM_BATCH = 50;
/** Checks kept by one transaction. */
const WRITE_BATCH = 5;
/** Milliseconds of checking per turn of the event loop. */
const SLICE_MS = 2;
/** Above this share of busy time the checks give the loop a slice's rest. */
const BUSY_LOOP = 0.5;
/**
 * The share of its interval over which a timed tick spreads the starts of its checks,
 * leaving the rest for the last checks to finish before the next tick is due.
 */
const SPREAD = 0.8;

/**
 * Waits for the next start of a tick's checks: the n-th start comes n × spacing after
 * the first (none waits with no spacing). Starts are counted as they are asked for, so
 * checks in flight together still start one at a time.
 */
function spacedTurns(spacingMs: number): () => Promise<void> {
  let first = 0;
  let started = 0;
  return async () => {
    if (started === 0) first = performance.now();
    const wait = first + started++ * spacingMs - performance.now();
    if (spacingMs > 0 && wait > 0) await sleep(wait);
  };
}

/** Checks made and not kept yet, with what each found. */
interface Writes {
  waiting: KeptCheck[];
  statuses: string[];
}

type Member = Pick<UserRow, 'id' | 'vip_level' | 'vip_end_at' | 'trial_end_at'>;

/**
 * Re-checks watches when they fall due, inside the service. Each tick claims a
 * bounded batch of due watches (shared between instances on PostgreSQL, see
 * claimDue), runs a bounded number of checks at once, and keeps each check with
 * its watch's next slot. A tick stops starting checks once half a claim's time
 * has passed and gives the rest back, so no check outlives its claim.
 */
export class Scheduler {
  private chain: Promise<unknown> = Promise.resolve();
  private sliceStart = 0;
  private nextSlice: Promise<void> | null = null;
  private loopSeen = performance.eventLoopUtilization();
  private timer: NodeJS.Timeout | null = null;
  private busy = false;
  /** Set while stop waits for the tick running: it starts no more checks. */
  private stopping = false;

  constructor(
    private readonly deps: {
      sql: Sql;
      market: Marketplace;
      clock: () => number;
      settings: TrackSettings;
      log: (obj: Record<string, unknown>, msg: string) => void;
    },
  ) {}

  start(): void {
    const { tickMs } = this.deps.settings;
    if (tickMs <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      // A tick still running is not queued behind: the next interval looks again.
      if (this.busy) return;
      this.tick(true).catch((err) => this.deps.log({ err }, 'tracking tick failed'));
    }, tickMs);
    this.timer.unref();
  }

  /**
   * Stops the timer and waits for the tick running, which starts no more checks: the
   * checks in flight are kept, the rest given back (due again at once, for another
   * instance or the next start), so a spread tick does not hold up a shutdown.
   */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopping = true;
    try {
      await this.chain.catch(() => {});
    } finally {
      this.stopping = false;
    }
  }

  /**
   * One tick; ticks asked for while one runs wait their turn. A timed tick spreads its
   * checks over its interval, one started every interval / budget, instead of running
   * them as one burst: the same checks a tick, but each request waits behind one check at
   * most, not behind a run of them. Ticks asked for at once (tests, the development
   * clock) run their checks straight away.
   */
  tick(timed = false): Promise<TickReport> {
    const next = this.chain.catch(() => {}).then(() => this.runTick(timed));
    this.chain = next;
    return next;
  }

  /** Ticks until nothing is due at the clock's time (bounded); answers the checks made. */
  async runDue(maxTicks = 100): Promise<number> {
    let checked = 0;
    for (let i = 0; i < maxTicks; i++) {
      const r = await this.tick();
      checked += r.checked + r.failed;
      if (r.claimed === 0) break;
    }
    return checked;
  }

  /**
   * Moves a clock forward to `target` through every due time on the way,
   * ticking at each (development: the service's clock control). Answers the checks made.
   */
  async advanceTo(
    target: number,
    setClock: (t: number) => void,
    maxSteps: number,
  ): Promise<number> {
    let checked = 0;
    for (let step = 0; step < maxSteps; step++) {
      const due = await earliestDue(this.deps.sql);
      if (due === null || due > target) break;
      if (due > this.deps.clock()) setClock(due);
      checked += await this.runDue();
    }
    setClock(target);
    return checked + (await this.runDue());
  }

  private async runTick(timed: boolean): Promise<TickReport> {
    this.busy = true;
    try {
      const { sql, clock, settings } = this.deps;
      const report: TickReport = {
        claimed: 0,
        checked: 0,
        failed: 0,
        paused: 0,
        released: 0,
        lost: 0,
      };
      const deadline = performance.now() + settings.leaseMs / 2;
      const claim = crypto.randomUUID();
      const turn = spacedTurns(timed ? (SPREAD * settings.tickMs) / settings.budget : 0);
      // Claimed in small batches up to the budget: each claim is one short statement, and
      // another instance finds the rest still there to take.
      for (
        let left = settings.budget;
        left > 0 && !this.stopping && performance.now() < deadline;
      ) {
        const now = clock();
        const due = await claimDue(
          sql,
          now,
          now + settings.leaseMs,
          claim,
          Math.min(CLAIM_BATCH, left),
        );
        if (due.length === 0) break;
        left -= due.length;
        report.claimed += due.length;
        await this.work(due, claim, now, deadline, turn, report);
      }
      await this.sendDigests(clock());
      return report;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Waits, once checks have had their slice of the event loop, before going on: to the
   * next turn while the process has time to spare, or a slice's length when it is busy
   * (a market that answers without I/O, like the simulated one, would otherwise keep the
   * loop to itself). Requests waiting on their connections are served in between, so a
   * tick costs them a few milliseconds at most, however fast the market answers.
   */
  private async pace(): Promise<void> {
    while (performance.now() - this.sliceStart >= SLICE_MS) {
      this.nextSlice ??= this.rest().then(() => {
        this.sliceStart = performance.now();
        this.nextSlice = null;
      });
      await this.nextSlice;
    }
  }

  private rest(): Promise<unknown> {
    const busy = performance.eventLoopUtilization(this.loopSeen);
    this.loopSeen = performance.eventLoopUtilization();
    return busy.utilization > BUSY_LOOP ? sleep(SLICE_MS) : nextTurn();
  }

  /** Checks a claimed batch, a few at once; what the deadline leaves unstarted is given back. */
  private async work(
    due: WatchRow[],
    claim: string,
    now: number,
    deadline: number,
    turn: () => Promise<void>,
    report: TickReport,
  ): Promise<void> {
    const { sql, clock, settings } = this.deps;
    const plans = await this.plansOf(due, now);
    const queue = [...due];
    const writes: Writes = { waiting: [], statuses: [] };
    const worker = async () => {
      for (let w = queue.shift(); w; w = queue.shift()) {
        await turn();
        await this.pace();
        if (this.stopping || performance.now() > deadline) {
          queue.unshift(w);
          return;
        }
        await this.checkOne(w, claim, plans.get(Number(w.id)) ?? null, report, writes);
      }
    };
    await Promise.all(Array.from({ length: Math.min(settings.inFlight, due.length) }, worker));
    await this.write(writes, report);
    for (const w of queue) {
      await releaseClaim(sql, w.id, claim, clock());
      report.released++;
    }
  }

  /**
   * The interval each claimed watch runs at under its owner's plan, or null for
   * a paused one (membership lapsed, or beyond the plan's quota).
   */
  private async plansOf(due: WatchRow[], now: number): Promise<Map<number, number | null>> {
    const { sql } = this.deps;
    const out = new Map<number, number | null>();
    for (const userId of new Set(due.map((w) => Number(w.user_id)))) {
      const user = await sql.get<Member>(
        'SELECT id, vip_level, vip_end_at, trial_end_at FROM users WHERE id = $1',
        [userId],
      );
      const plan = user ? planOf(user, now) : null;
      const covered = plan ? await quotaCover(sql, userId, plan.quota) : () => false;
      for (const w of due) {
        if (Number(w.user_id) !== userId) continue;
        out.set(
          Number(w.id),
          plan && covered(Number(w.id)) ? effectiveIntervalHours(w.interval_hours, plan) : null,
        );
      }
    }
    return out;
  }

  private async checkOne(
    w: WatchRow,
    claim: string,
    intervalHours: number | null,
    report: TickReport,
    writes: Writes,
  ): Promise<void> {
    const { sql, market, clock } = this.deps;
    try {
      if (intervalHours === null) {
        // Paused: no check, the watch just waits for its next slot.
        const now = clock();
        const slot = nextSlot(w.phase_ms, w.interval_hours * HOUR_MS, now);
        await finishClaim(sql, w.id, claim, {
          slot_at: slot,
          due_at: slot,
          attempts: 0,
          pending: null,
          told_rank: w.told_rank,
          alerted_day: w.alerted_day,
        });
        report.paused++;
        return;
      }
      const outcome = await observe(market, w);
      const now = clock();
      writes.waiting.push({ w, claim, d: decide(w, intervalHours, outcome, now), now });
      writes.statuses.push(outcome.status);
      if (writes.waiting.length >= WRITE_BATCH) await this.write(writes, report);
    } catch (err) {
      // Left claimed: it falls due again when the claim ends, its slot unmoved.
      this.deps.log({ err, watch: Number(w.id) }, 'tracking check failed');
    }
  }

  /** Keeps the checks made so far, in one transaction. */
  private async write(writes: Writes, report: TickReport): Promise<void> {
    const checks = writes.waiting.splice(0);
    const statuses = writes.statuses.splice(0);
    if (checks.length === 0) return;
    try {
      const kept = await keepChecks(this.deps.sql, checks);
      kept.forEach((k, i) => {
        if (!k) report.lost++;
        else if (statuses[i] === 'failed') report.failed++;
        else report.checked++;
      });
    } catch (err) {
      // Left claimed: they fall due again when the claim ends, their slots unmoved.
      this.deps.log(
        { err, watches: checks.map((c) => Number(c.w.id)) },
        'tracking checks not kept',
      );
    }
  }

  /** Alerts held back on earlier days go out as one digest per account and day. */
  private async sendDigests(now: number): Promise<void> {
    const { sql } = this.deps;
    for (const { user_id, day } of await heldDigests(sql, dayOf(now))) {
      await sql.tx(async (q) => {
        const lines = await takeDigest(q, Number(user_id), Number(day));
        if (lines.length === 0) return;
        const text = digestText(lines, digestDay(Number(day)));
        await insertMessage(q, Number(user_id), text.title, text.content, now);
      });
    }
  }

  /** Deletes history older than it is kept, and the alert counts of past days. */
  async prune(): Promise<void> {
    const { sql, clock, settings } = this.deps;
    const now = clock();
    await pruneObservations(sql, now - settings.keepDays * 24 * HOUR_MS);
    await pruneAlerts(sql, dayOf(now) - 2);
  }
}
