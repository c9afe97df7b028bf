import { SORTS } from '../../common/rankingQuery';
import type { Observation, Watch } from '../../common/track';
import { portLabel } from './portLabel';

// How the tracking screens word a check and a move; shared by the list and the watch screen.

/** Where a check found the product, or what became of the check. */
export function placeText(o: Observation | null): string {
  if (!o) return '尚未查询';
  if (o.status === 'failed') return '查询失败';
  if (o.status === 'not_found') return '未找到';
  return `第${o.page ?? '-'}页第${o.position ?? '-'}位`;
}

/** The move since the previous day: up is better. */
export function changeText(change: number | null): string {
  if (change === null) return '—';
  if (change > 0) return `↑${change}`;
  if (change < 0) return `↓${-change}`;
  return '持平';
}

export type Trend = 'up' | 'down' | 'flat';
export const trendOf = (change: number | null): Trend =>
  change === null || change === 0 ? 'flat' : change > 0 ? 'up' : 'down';

/** The watched query's conditions in one line, as the ranking screen's summary words them. */
export function conditionsText(w: Watch): string {
  const parts = [portLabel(w.entrance), SORTS[w.sort] ?? '价格', `${w.page}-${w.page_size}页`];
  if (w.price_min || w.price_max) parts.push(`${w.price_min}-${w.price_max}元`);
  if (w.city_name) parts.push(w.city_name);
  return parts.join(' · ');
}

/** What the band stands for: the product was not within the watched pages. */
export const bandText = (w: Watch) => `${w.page}-${w.page_size}页内未找到`;

export const intervalText = (hours: number) => (hours >= 24 ? '每天' : `每${hours}小时`);
