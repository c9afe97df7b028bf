import { asList, asNumber, asText, isObject, isOk } from '../common/reply';

// One sales entry as the screen's four-column table: 3, 7, 15 and 30 days, in that order.

export const PERIODS = ['3天', '7天', '15天', '30天'] as const;
const NONE = '-';

export type PeriodCells = { sales: string; visitors: string; rate: string };

/** Sales per visitor as a percentage with two decimals; without visitors there is no rate. */
export function conversionRate(totalUV: unknown, visitor: unknown): string {
  const sold = asNumber(totalUV, NaN);
  const seen = asNumber(visitor, NaN);
  if (!Number.isFinite(sold) || !(seen > 0)) return NONE;
  return `${((sold / seen) * 100).toFixed(2)}%`;
}

const shown = (x: unknown) => asText(x) || NONE;

export function periodCells(entry: Record<string, unknown>): PeriodCells[] {
  const periods = Array.isArray(entry.data) ? entry.data : [];
  return PERIODS.map((_, i) => {
    const p: unknown = periods[i];
    if (!isObject(p)) return { sales: NONE, visitors: NONE, rate: NONE };
    return {
      sales: shown(p.totalUV),
      visitors: shown(p.visitor),
      rate: conversionRate(p.totalUV, p.visitor),
    };
  });
}

/** The entries of a kept reply, shown only when it was a success with at least one entry. */
export const salesEntries = (reply: unknown) =>
  isOk(reply) && isObject(reply) ? asList(reply.data) : [];
