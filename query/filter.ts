import type { RecordItem } from '../common/routes';
import { DEFAULT_FILTER, filterFromRecord, SORTS, type Filter } from '../common/rankingQuery';
import { asNumber, asText } from '../common/reply';
import { portLabel } from '../mysku/rows/portLabel';

// The ranking filter. The panel edits a working copy (`filter_temp`); only "确定" makes it the
// filter in force (`filter_data`), which the summary line shows and the query sends. The page and
// price fields hold what the user typed; the request builder turns them into numbers.

/** The settings "重置" restores and "确定" copies: everything but the two search fields. */
const PANEL_FIELDS = [
  'entrance',
  'model',
  'sort',
  'page_min',
  'page_max',
  'price_min',
  'price_max',
  'city_id',
  'city',
] as const;

export type OptionField = 'entrance' | 'model' | 'sort';
export type TypedField = 'page_min' | 'page_max' | 'price_min' | 'price_max';

export type PanelState = {
  filter_data: Filter;
  filter_temp: Filter;
  /** the panel is open */
  filter: boolean;
  /** the area picker is open */
  show_area: boolean;
};

export type PanelAction =
  | { type: 'togglePanel' }
  | { type: 'toggleArea' }
  | { type: 'option'; field: OptionField; value: number }
  | { type: 'typed'; field: TypedField; text: string }
  | { type: 'area'; entry: RecordItem }
  | { type: 'reset' }
  | { type: 'confirm' }
  | { type: 'search'; field: 'keyword' | 'sku'; text: string }
  | { type: 'fill'; record: RecordItem };

export const initialPanel = (record?: RecordItem | null): PanelState => {
  const f = record ? filterFromRecord(record) : DEFAULT_FILTER;
  return { filter_data: f, filter_temp: f, filter: false, show_area: false };
};

function pick(from: Filter, fields: readonly (keyof Filter)[]): Partial<Filter> {
  const out: Partial<Filter> = {};
  for (const k of fields) (out as Record<string, unknown>)[k] = from[k];
  return out;
}

export function panelReducer(s: PanelState, a: PanelAction): PanelState {
  switch (a.type) {
    case 'togglePanel':
      // Reopening shows the unconfirmed choices again: nothing is copied either way.
      return { ...s, filter: !s.filter };
    case 'toggleArea':
      return { ...s, show_area: !s.show_area };
    case 'option':
      return { ...s, filter_temp: { ...s.filter_temp, [a.field]: a.value } };
    case 'typed':
      return { ...s, filter_temp: { ...s.filter_temp, [a.field]: a.text } };
    case 'area':
      return {
        ...s,
        filter_temp: {
          ...s.filter_temp,
          city: asText(a.entry.cityName),
          city_id: asNumber(a.entry.city_id),
        },
      };
    case 'reset':
      return { ...s, filter_temp: { ...s.filter_temp, ...pick(DEFAULT_FILTER, PANEL_FIELDS) } };
    case 'confirm':
      return {
        ...s,
        filter: false,
        filter_data: { ...s.filter_data, ...pick(s.filter_temp, PANEL_FIELDS) },
      };
    case 'search':
      return { ...s, filter_data: { ...s.filter_data, [a.field]: a.text } };
    case 'fill': {
      const f = filterFromRecord(a.record);
      return { ...s, filter_data: f, filter_temp: f };
    }
  }
}

const MODES: Record<number, string> = { 1: '指定商品' };

/** An empty or zero price bound means "no bound". */
const noBound = (text: string) => text.trim() === '' || Number(text) === 0;

/** The summary line under the search fields, piece by piece, from the filter in force. */
export function summaryParts(f: Filter): string[] {
  const parts = [
    portLabel(f.entrance),
    MODES[f.model] ?? '指定店铺',
    SORTS[f.sort] ?? '价格',
    `${f.page_min}-${f.page_max}页`,
  ];
  if (!(noBound(f.price_min) && noBound(f.price_max))) parts.push(`${f.price_min}-${f.price_max}`);
  return parts;
}
