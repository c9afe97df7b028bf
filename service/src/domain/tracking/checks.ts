import type { Marketplace, Neighbour, RankQuery } from '../market.ts';
import { MarketUnavailable } from '../market.ts';
import { formatTime } from '../../time.ts';
import type { Queryable, Sql } from '../../data/sql.ts';
import {
  STATUS,
  finishClaim,
  setWatchState,
  type NewObservation,
  type WatchRow,
  type WatchState,
} from '../../data/tracking.ts';
import { insertObservation } from '../../data/observations.ts';
import { alertsSentOn, recordAlert } from '../../data/trackAlerts.ts';
import { insertMessage } from '../../data/messages.ts';
import { alertText, movement, type MoveKind } from './alerts.ts';
import { CONFIRM_AFTER_MS, HOUR_MS, dayOf, nextSlot, retryAt } from './schedule.ts';

/** What one look at the market found for a watch. */
export type Outcome =
  | {
      status: 'ok';
      rank: number;
      page: number;
      position: number;
      price: number;
      perPage: number;
      title: string;
      above: Neighbour[];
      below: Neighbour[];
    }
  | { status: 'not_found'; perPage: number }
  | { status: 'failed'; reason: string };

/** Alerts an account gets on their own in a day; further moves wait for the next day's digest. */
export const ALERTS_PER_DAY = 2;

/** Results per page by entrance, for a product not found (the market then tells none). */
const PER_PAGE_FALLBACK: Record<number, number> = { 1: 60, 2: 20, 3: 20 };

export function rankQueryOf(w: WatchRow): RankQuery {
  return {
    keyword: w.keyword,
    sku: w.sku,
    entrance: w.entrance,
    model: w.model,
    sort: w.sort,
    pageStart: w.page_start,
    pageEnd: w.page_end,
    priceMin: w.price_min,
    priceMax: w.price_max,
    cityId: w.city_id,
    cityName: w.city_name,
  };
}

/** Asks the market once. A market that cannot answer makes a failed check, never a drop. */
export async function observe(market: Marketplace, w: WatchRow): Promise<Outcome> {
  try {
    const answer = await market.rank(rankQueryOf(w));
    if (!answer) return { status: 'not_found', perPage: PER_PAGE_FALLBACK[w.entrance] ?? 20 };
    const own = answer.rows[0];
    return {
      status: 'ok',
      rank: own.page_order,
      page: own.page,
      position: own.page_position,
      price: own.price,
      perPage: answer.perPage,
      title: own.good_title,
      above: answer.above,
      below: answer.below,
    };
  } catch (err) {
    if (err instanceof MarketUnavailable) return { status: 'failed', reason: err.message };
    throw err;
  }
}

interface Pending {
  kind: MoveKind;
  rank: number;
}

export interface Decision {
  state: WatchState;
  observation: NewObservation;
  /** A confirmed move to tell the owner about. */
  alert: { kind: MoveKind; from: number; to: number; perPage: number; title: string } | null;
}

/**
 * What a check means for its watch: the observation to keep, when to look
 * again, and whether a move is now confirmed. Slots fall on the watch's own
 * phase; a failure never moves them, it is retried a few times with growing
 * waits. A move from the rank the owner last heard of is only believed when a
 * second check some minutes later still sees it, so one odd answer or a failed
 * check never raises an alarm; and an account hears of each watch at most once a day.
 */
export function decide(w: WatchRow, intervalHours: number, o: Outcome, now: number): Decision {
  const intervalMs = intervalHours * HOUR_MS;
  // A slot still ahead (this was a retry or a confirming check) stays; a slot reached moves on.
  const slot = w.slot_at > now ? w.slot_at : nextSlot(w.phase_ms, intervalMs, now);
  const keep = { pending: w.pending, told_rank: w.told_rank, alerted_day: w.alerted_day };
  if (o.status === 'failed') {
    const failures = w.attempts + 1;
    const retry = retryAt(failures, now, slot);
    return {
      // While retries remain the slot that failed is still the one being worked on.
      state:
        retry === null
          ? { ...keep, pending: null, slot_at: slot, due_at: slot, attempts: 0 }
          : { ...keep, slot_at: w.slot_at, due_at: retry, attempts: failures },
      observation: { checkedAt: now, status: STATUS.FAILED },
      alert: null,
    };
  }
  const observation: NewObservation =
    o.status === 'ok'
      ? {
          checkedAt: now,
          status: STATUS.OK,
          page: o.page,
          position: o.position,
          rank: o.rank,
          perPage: o.perPage,
          price: o.price,
          above: o.above,
          below: o.below,
        }
      : { checkedAt: now, status: STATUS.NOT_FOUND };
  const rank = o.status === 'ok' ? o.rank : 0;
  const base = { slot_at: slot, due_at: slot, attempts: 0, alerted_day: w.alerted_day };
  if (w.told_rank === null) {
    return { state: { ...base, pending: null, told_rank: rank }, observation, alert: null };
  }
  const kind = movement(w, w.told_rank, rank);
  const pending = w.pending ? (JSON.parse(w.pending) as Pending) : null;
  if (!kind) {
    // Back near the rank last told: whatever was waiting for confirmation was a blip.
    return { state: { ...base, pending: null, told_rank: w.told_rank }, observation, alert: null };
  }
  if (!pending || pending.kind !== kind) {
    const confirmAt = Math.min(now + CONFIRM_AFTER_MS, slot);
    const waiting: Pending = { kind, rank };
    return {
      state: {
        ...base,
        due_at: confirmAt,
        pending: JSON.stringify(waiting),
        told_rank: w.told_rank,
      },
      observation,
      alert: null,
    };
  }
  const today = dayOf(now);
  if (w.alerted_day === today) {
    // Told about this watch today already: the move stands, tomorrow's check tells it if it lasts.
    return { state: { ...base, pending: null, told_rank: w.told_rank }, observation, alert: null };
  }
  return {
    state: { ...base, pending: null, told_rank: rank, alerted_day: today },
    observation,
    alert: {
      kind,
      from: w.told_rank,
      to: rank,
      perPage: o.perPage,
      title: o.status === 'ok' ? o.title : '',
    },
  };
}

export interface KeptCheck {
  w: WatchRow;
  /** The claim it was made under, or null for a check made in the owner's request. */
  claim: string | null;
  d: Decision;
  now: number;
}

/**
 * Keeps checks: each one's observation, its watch's new state and any alert, all
 * in one transaction (several at once share their writes' pages, which keeps a
 * busy scheduler's share of the database small). A claimed check is kept only
 * while this instance still holds its watch; answers which ones were kept.
 */
export async function keepChecks(sql: Sql, checks: KeptCheck[]): Promise<boolean[]> {
  return sql.tx(async (q) => {
    const kept: boolean[] = [];
    for (const { w, claim, d, now } of checks) {
      if (claim !== null) {
        if (!(await finishClaim(q, w.id, claim, d.state))) {
          kept.push(false);
          continue;
        }
      } else {
        await setWatchState(q, w.id, d.state);
      }
      await insertObservation(q, w.id, d.observation);
      if (d.alert) await tellOwner(q, w, d.alert, now);
      kept.push(true);
    }
    return kept;
  });
}

async function tellOwner(
  q: Queryable,
  w: WatchRow,
  a: NonNullable<Decision['alert']>,
  now: number,
) {
  const day = dayOf(now);
  const text = alertText(w, a.kind, a.from, a.to, a.perPage, now, a.title);
  const sentToday = await alertsSentOn(q, w.user_id, day);
  const alone = sentToday < ALERTS_PER_DAY;
  await recordAlert(q, w.user_id, day, alone, text.line);
  if (alone) await insertMessage(q, w.user_id, text.title, text.content, now);
}

/** The day of a digest as its title names it, e.g. "12月25日". */
export function digestDay(day: number): string {
  const t = formatTime(day * 24 * HOUR_MS);
  return `${Number(t.slice(5, 7))}月${Number(t.slice(8, 10))}日`;
}
