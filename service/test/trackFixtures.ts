import { sqlOf } from '../src/server.ts';
import {
  MarketUnavailable,
  type Marketplace,
  type RankAnswer,
  type RankQuery,
  type SalesEntry,
  type WeightAnswer,
} from '../src/domain/market.ts';
import { DEFAULT_TRACK_SETTINGS } from '../src/settings.ts';
import { RANK_DEFAULTS, type Harness } from './helpers.ts';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export { rankQuery } from '../bench/seed.ts';

/** The scheduler without its own timer: the tests tick it. */
export const MANUAL_TICKS = { track: { ...DEFAULT_TRACK_SETTINGS, tickMs: 0 } };

/**
 * A market whose answer for each SKU the test sets: a rank (60 results a page),
 * 0 for "not found", or "down" for a market that cannot answer. Counts its calls.
 */
export class ScriptedMarket implements Marketplace {
  readonly ranks = new Map<string, number | 'down'>();
  calls = 0;

  async rank(q: RankQuery): Promise<RankAnswer | null> {
    this.calls++;
    const r = this.ranks.get(q.sku) ?? 1;
    if (r === 'down') throw new MarketUnavailable('scripted outage');
    if (r === 0) return null;
    const page = Math.ceil(r / 60);
    const neighbour = (rank: number) => ({
      sku: `n${rank}`,
      title: `邻居${rank}`,
      price: 10 + rank,
      page: Math.ceil(rank / 60),
      position: rank - (Math.ceil(rank / 60) - 1) * 60,
      rank,
      is_ad: rank % 7 === 0,
    });
    return {
      rows: [
        {
          index: 0,
          good_img_url: '/images/product/1.png',
          good_title: `商品${q.sku}`,
          price: 99,
          client_type: q.entrance,
          cityName: q.cityName,
          specification: '黑色',
          keyword: q.keyword,
          sku: q.sku,
          page,
          page_position: r - (page - 1) * 60,
          page_order: r,
        },
      ],
      perPage: 60,
      above: [1, 2, 3, 4, 5].filter((d) => r - d >= 1).map((d) => neighbour(r - d)),
      below: [1, 2, 3, 4, 5].map((d) => neighbour(r + d)),
    };
  }
  async weight(): Promise<WeightAnswer> {
    return { self: null, result: [] };
  }
  async sales(): Promise<SalesEntry[]> {
    return [];
  }
}

export function watchBody(token: string, keyword: string, sku: string, extra: object = {}) {
  return { ...RANK_DEFAULTS, token, keyword, sku, ...extra };
}

/** Gives an account a paid level until `days` from the service's now (0 ends it). */
export async function setMembership(
  h: Harness,
  token: string,
  level: number,
  days: number,
  now = h.now(),
) {
  const sql = sqlOf(h.app);
  const { data } = await h.post('vantorel/personal/get-user-info', { token });
  await sql.run('UPDATE users SET vip_level = $1, vip_end_at = $2 WHERE mphone = $3', [
    level,
    days > 0 ? now + days * DAY : 0,
    data.mphone,
  ]);
}

export async function endTrial(h: Harness, token: string) {
  const { data } = await h.post('vantorel/personal/get-user-info', { token });
  await sqlOf(h.app).run('UPDATE users SET trial_end_at = $1 WHERE mphone = $2', [
    h.now() - 1,
    data.mphone,
  ]);
}

/** Moves the test clock forward in steps, ticking the scheduler at each. */
export async function driveClock(h: Harness, totalMs: number, stepMs: number) {
  for (let t = 0; t < totalMs; t += stepMs) {
    h.advance(Math.min(stepMs, totalMs - t));
    await h.app.tracking.runDue();
  }
}

export async function observationsOf(h: Harness, watchId: number) {
  return sqlOf(h.app).all<{ status: number; rank: number | null; checked_at: number }>(
    'SELECT status, rank, checked_at FROM track_observations WHERE watch_id = $1 ORDER BY checked_at, id',
    [watchId],
  );
}
