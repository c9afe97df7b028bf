/*
 * Turns stored watch and observation rows into the plain objects the app is sent. A watch's view
 * reads its newest observation, then uses that one's time to look up an earlier answered one; both
 * go through the same observation mapping.
 */
import { formatTime } from '../../time.ts';
import type { Queryable } from '../../data/sql.ts';
import { STATUS, type ObservationRow, type WatchRow } from '../../data/tracking.ts';
import { answeredBefore, latestObservation } from '../../data/observations.ts';
import { HOUR_MS } from './schedule.ts';

const STATUS_NAMES = {
  [STATUS.OK]: 'ok',
  [STATUS.NOT_FOUND]: 'not_found',
  [STATUS.FAILED]: 'failed',
};

/** "The previous day" is the last answer at least this long before the newest check. */
const PREVIOUS_DAY_MS = 20 * HOUR_MS;

export function observationView(o: ObservationRow) {
  return {
    observation_id: Number(o.id),
    checked_at: formatTime(Number(o.checked_at)),
    status: STATUS_NAMES[o.status],
    page: o.page,
    position: o.position,
    rank: o.rank,
    price: o.price,
  };
}

/** A watch as the app shows it, with its newest check and the change since the previous day. */
export async function watchView(q: Queryable, w: WatchRow, paused: boolean) {
  const last = await latestObservation(q, w.id);
  // The cutoff counts back from the newest check, not from now: a check at 21:00 is compared with
  // an answer from about 01:00 or earlier.
  const previous = last
    ? await answeredBefore(q, w.id, Number(last.checked_at) - PREVIOUS_DAY_MS)
    : undefined;
  // Positive means the rank number fell: from 12 to 5 gives 7. Without a rank on both sides it is
  // null, distinct from 0 for no move.
  const change = last?.rank != null && previous?.rank != null ? previous.rank - last.rank : null;
  // Here page and page_size carry page_start and page_end.
  return {
    watch_id: Number(w.id),
    keyword: w.keyword,
    sku: w.sku,
    entrance: w.entrance,
    type: w.model,
    sort: w.sort,
    page: w.page_start,
    page_size: w.page_end,
    price_min: w.price_min,
    price_max: w.price_max,
    city_id: w.city_id,
    city_name: w.city_name,
    interval_hours: w.interval_hours,
    alert_move: w.alert_move,
    alert_range: w.alert_range === 1,
    paused,
    created_at: formatTime(Number(w.created_at)),
    last: last ? observationView(last) : null,
    previous: previous ? observationView(previous) : null,
    change,
  };
}
