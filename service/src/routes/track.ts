import { BadInput, ok, refuse, type Envelope } from '../envelope.ts';
import { MARKET_UNAVAILABLE } from '../domain/market.ts';
import { isUniqueViolation } from '../data/sql.ts';
import type { Services } from '../domain/services.ts';
import type { Call, Route, SignedInCall } from './table.ts';
import {
  countWatches,
  quotaCover,
  deleteWatch,
  insertWatch,
  updateWatchSettings,
  watchByKey,
  watchOf,
  watchesOf,
  type WatchRow,
} from '../data/tracking.ts';
import { observationWithNeighbours, observationsSince } from '../data/observations.ts';
import { decide, keepChecks, observe } from '../domain/tracking/checks.ts';
import {
  DEFAULT_INTERVAL_HOURS,
  INTERVALS,
  planOf,
  type TrackPlan,
} from '../domain/tracking/plans.ts';
import { HOUR_MS, newPhase, nextSlot } from '../domain/tracking/schedule.ts';
import { observationView, watchView } from '../domain/tracking/views.ts';
import { readRankQuery } from './queries.ts';

const DAY_MS = 24 * HOUR_MS;
const DEFAULT_ALERT_MOVE = 5;
const NOT_WATCHED = '该追踪不存在或已取消';
/** Results per page by entrance, for a watch that has not been found yet. */
const PER_PAGE: Record<number, number> = { 1: 60, 2: 20, 3: 20 };

function readInterval(call: Call, plan: TrackPlan, fallback: number): number | Envelope {
  const hours = call.f.int('interval_hours', { fallback, min: 1, max: 24, label: '检查间隔' });
  if (!(INTERVALS as readonly number[]).includes(hours))
    return refuse(`检查间隔只能选择${INTERVALS.join('、')}小时`);
  if (hours < plan.minIntervalHours)
    return refuse(`${plan.level}的检查间隔最短${plan.minIntervalHours}小时`);
  return hours;
}

function readAlertRange(call: Call, fallback: boolean): boolean {
  const raw = (call.request.body as Record<string, unknown> | undefined)?.alert_range;
  if (raw === undefined || raw === null) return fallback;
  if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true;
  if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false;
  throw new BadInput('参数 alert_range 格式不正确');
}

/** The watches an account's plan covers; the rest are paused. */
async function pausedCheck(s: Services, userId: number, plan: TrackPlan) {
  const covered = await quotaCover(s.sql, userId, plan.quota);
  return (w: WatchRow) => !covered(Number(w.id));
}

async function view(s: Services, call: SignedInCall, w: WatchRow) {
  const plan = planOf(call.user, s.clock());
  const paused = await pausedCheck(s, call.user.id, plan);
  return watchView(s.sql, w, paused(w));
}

async function owned(s: Services, call: SignedInCall): Promise<WatchRow | null> {
  const id = call.f.int('watch_id', { min: 1, label: '追踪编号' });
  return (await watchOf(s.sql, call.user.id, id)) ?? null;
}

async function addWatch(call: SignedInCall, s: Services) {
  const { sql, market, clock } = s;
  const q = readRankQuery(call);
  const now = clock();
  const plan = planOf(call.user, now);
  const interval = readInterval(call, plan, DEFAULT_INTERVAL_HOURS);
  if (typeof interval !== 'number') return interval;
  const alertMove = call.f.int('alert_move', {
    fallback: DEFAULT_ALERT_MOVE,
    min: 0,
    max: 10000,
    label: '提醒名次',
  });
  const alertRange = readAlertRange(call, true);
  const key = JSON.stringify([
    q.keyword,
    q.sku,
    q.entrance,
    q.model,
    q.sort,
    q.pageStart,
    q.pageEnd,
    q.priceMin,
    q.priceMax,
    q.cityId,
  ]);
  const existing = await watchByKey(sql, call.user.id, key);
  if (existing) return ok(await view(s, call, existing), '已在追踪中');
  if (plan.quota === 0) return refuse('开通VIP会员后即可追踪排名');
  if ((await countWatches(sql, call.user.id)) >= plan.quota)
    return refuse(`追踪数量已达上限（${plan.level}最多${plan.quota}个）`);

  const phase = newPhase();
  const draft: Omit<WatchRow, 'id'> = {
    user_id: call.user.id,
    query_key: key,
    keyword: q.keyword,
    sku: q.sku,
    entrance: q.entrance,
    model: q.model,
    sort: q.sort,
    page_start: q.pageStart,
    page_end: q.pageEnd,
    price_min: q.priceMin,
    price_max: q.priceMax,
    city_id: q.cityId,
    city_name: q.cityName,
    interval_hours: interval,
    alert_move: alertMove,
    alert_range: alertRange ? 1 : 0,
    created_at: now,
    phase_ms: phase,
    slot_at: now,
    // Not due before the first check below is kept with it: a tick in between, here or on
    // another instance, would otherwise check the new watch a second time.
    due_at: nextSlot(phase, interval * HOUR_MS, now),
    attempts: 0,
    claim: null,
    pending: null,
    told_rank: null,
    alerted_day: 0,
  };
  // The first point comes at once; a market that cannot answer now makes no watch.
  const outcome = await observe(market, { ...draft, id: 0 });
  if (outcome.status === 'failed') return refuse(MARKET_UNAVAILABLE);
  let id: number;
  try {
    id = await sql.tx(async (tq) => {
      // Counted again under the account's lock, so two adds at once cannot pass the quota.
      await tq.lockAccount(call.user.id);
      if ((await countWatches(tq, call.user.id)) >= plan.quota) return 0;
      return insertWatch(tq, draft);
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const raced = await watchByKey(sql, call.user.id, key);
    if (raced) return ok(await view(s, call, raced), '已在追踪中');
    throw err;
  }
  if (id === 0) return refuse(`追踪数量已达上限（${plan.level}最多${plan.quota}个）`);
  const w: WatchRow = { ...draft, id };
  await keepChecks(sql, [{ w, claim: null, d: decide(w, interval, outcome, now), now }]);
  return ok(await view(s, call, (await watchOf(sql, call.user.id, id))!), '已开始追踪');
}

async function listWatches(call: SignedInCall, s: Services) {
  const { sql, clock } = s;
  const plan = planOf(call.user, clock());
  const watches = await watchesOf(sql, call.user.id);
  const paused = await pausedCheck(s, call.user.id, plan);
  const list = [];
  for (const w of watches) list.push(await watchView(sql, w, paused(w)));
  return ok({ list, quota: plan.quota, used: watches.length, level: plan.level });
}

async function watchDetail(call: SignedInCall, s: Services) {
  const { sql, clock } = s;
  const w = await owned(s, call);
  const days = call.f.int('days', { fallback: 30, min: 0, max: 3650, label: '天数' });
  if (!w) return refuse(NOT_WATCHED);
  const since = days === 0 ? 0 : clock() - days * DAY_MS;
  const rows = await observationsSince(sql, w.id, since);
  const perPage = [...rows].reverse().find((o) => o.per_page)?.per_page ?? PER_PAGE[w.entrance];
  return ok({
    watch: await view(s, call, w),
    observations: rows.map(observationView),
    per_page: perPage ?? 20,
  });
}

async function observation(call: SignedInCall, s: Services) {
  const { sql } = s;
  const w = await owned(s, call);
  const observationId = call.f.int('observation_id', { min: 1, label: '记录编号' });
  if (!w) return refuse(NOT_WATCHED);
  const o = await observationWithNeighbours(sql, w.id, observationId);
  if (!o) return refuse('该检查记录不存在');
  return ok({ ...observationView(o), above: o.above, below: o.below });
}

async function updateWatch(call: SignedInCall, s: Services) {
  const { sql, clock } = s;
  const w = await owned(s, call);
  if (!w) return refuse(NOT_WATCHED);
  const now = clock();
  const plan = planOf(call.user, now);
  const interval = call.f.has('interval_hours')
    ? readInterval(call, plan, w.interval_hours)
    : w.interval_hours;
  if (typeof interval !== 'number') return interval;
  const alertMove = call.f.int('alert_move', {
    fallback: w.alert_move,
    min: 0,
    max: 10000,
    label: '提醒名次',
  });
  const alertRange = readAlertRange(call, w.alert_range === 1);
  // A new interval takes effect from its next slot; the same one keeps the schedule as it was.
  const slot =
    interval === w.interval_hours ? w.slot_at : nextSlot(w.phase_ms, interval * HOUR_MS, now);
  await updateWatchSettings(sql, {
    id: w.id,
    interval_hours: interval,
    alert_move: alertMove,
    alert_range: alertRange ? 1 : 0,
    phase_ms: w.phase_ms,
    slot_at: slot,
    due_at: interval === w.interval_hours ? w.due_at : slot,
  });
  return ok(await view(s, call, (await watchOf(sql, call.user.id, w.id))!), '已保存');
}

async function removeWatch(call: SignedInCall, s: Services) {
  const { sql } = s;
  const id = call.f.int('watch_id', { min: 1, label: '追踪编号' });
  // Its observations go with it (the tables cascade).
  if ((await deleteWatch(sql, call.user.id, id)) === 0) return refuse(NOT_WATCHED);
  return ok({}, '已取消追踪');
}

export const trackRoutes: Route[] = [
  { path: 'vantorel/track/add', auth: 'signedIn', handler: addWatch },
  { path: 'vantorel/track/list', auth: 'signedIn', handler: listWatches },
  { path: 'vantorel/track/detail', auth: 'signedIn', handler: watchDetail },
  { path: 'vantorel/track/observation', auth: 'signedIn', handler: observation },
  { path: 'vantorel/track/update', auth: 'signedIn', handler: updateWatch },
  { path: 'vantorel/track/remove', auth: 'signedIn', handler: removeWatch },
];
