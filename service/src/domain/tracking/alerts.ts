import { formatTime } from '../../time.ts';
import type { WatchRow } from '../../data/tracking.ts';

/** What changed enough to tell the owner. */
export type MoveKind = 'down' | 'up' | 'left' | 'back';

/**
 * Whether the product moved enough, from the rank the owner last heard of
 * (`told`, 0 = not found in the page range) to the rank now (`now`, likewise).
 */
export function movement(
  w: Pick<WatchRow, 'alert_move' | 'alert_range'>,
  told: number,
  now: number,
): MoveKind | null {
  if (told > 0 && now > 0) {
    if (w.alert_move <= 0 || Math.abs(now - told) < w.alert_move) return null;
    return now > told ? 'down' : 'up';
  }
  if (told > 0 && now === 0) return w.alert_range ? 'left' : null;
  if (told === 0 && now > 0) return w.alert_range ? 'back' : null;
  return null;
}

const HEADINGS: Record<MoveKind, string> = {
  down: '排名下降',
  up: '排名上升',
  left: '排名跌出范围',
  back: '排名回到范围内',
};
const ENTRANCES: Record<number, string> = { 1: 'PC端', 2: 'APP端', 3: '微信端' };
const SORTS: Record<number, string> = { 1: '综合', 2: '销量', 3: '评价', 4: '新品', 5: '价格' };

/** "第3页第12位", or where the product was not found. */
function place(
  w: Pick<WatchRow, 'page_start' | 'page_end'>,
  rank: number,
  perPage: number,
): string {
  if (rank <= 0) return `第${w.page_start}-${w.page_end}页内未找到`;
  const page = Math.ceil(rank / perPage);
  return `第${page}页第${rank - (page - 1) * perPage}位`;
}

export interface AlertText {
  title: string;
  content: string;
  /** The one line a digest lists for this move. */
  line: string;
}

export function alertText(
  w: WatchRow,
  kind: MoveKind,
  from: number,
  to: number,
  perPage: number,
  at: number,
  title: string,
): AlertText {
  const change =
    from > 0 && to > 0 ? `（${to > from ? '下降' : '上升'}${Math.abs(to - from)}位）` : '';
  const move = `${place(w, from, perPage)} → ${place(w, to, perPage)}`;
  const heading = `${HEADINGS[kind]}：${w.keyword} ${move}`;
  const content = [
    `商品：${title || w.sku}`,
    `SKU：${w.sku}`,
    `关键词：${w.keyword}`,
    `查询入口：${ENTRANCES[w.entrance] ?? ''}　排序方式：${SORTS[w.sort] ?? ''}　页码区间：第${w.page_start}-${w.page_end}页`,
    `排名：${move}${change}`,
    `检查时间：${formatTime(at)}（已在几分钟后再次检查确认）`,
  ].join('\n');
  return { title: heading, content, line: `${heading}${change}` };
}

/** One message for the day's moves of an account's watches. */
export function digestText(lines: string[], day: string): { title: string; content: string } {
  return {
    title: `排名变动汇总：${day}共${lines.length}个商品排名有变化`,
    content: lines.map((l, i) => `${i + 1}. ${l}`).join('\n'),
  };
}
