import type { RecordItem } from '../common/routes';
import { asNumber, asText } from '../common/reply';
import { portLabel } from '../mysku/rows/portLabel';

// The ranking filter. The panel edits a working copy (`filter_temp`); only "确定" makes it the
// filter in force (`filter_data`), which the summary line shows and the query sends. The page and
// price fields hold what the user typed; the request builder turns them into numbers.

export type Filter = {
  entrance: number;
  model: number;
  keyword: string;
  sku: string;
  page_min: string;
  page_max: string;
  sort: number;
  price_min: string;
  price_max: string;
  service_id: number;
  city_id: number;
  city: string;
};

export const DEFAULT_FILTER: Filter = {
  entrance: 1,
  model: 1,
  keyword: '',
  sku: '',
  page_min: '1',
  page_max: '50',
  sort: 1,
  price_min: '0',
  price_max: '0',
  service_id: 1,
  city_id: 0,
  city: '',
};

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

/** A record's value, or null when it is missing, empty or 0 (the filter's default then stays). */
function given(record: RecordItem, field: string): string | null {
  const v = record[field];
  const text = asText(v);
  if (text === '' || asNumber(v, NaN) === 0) return null;
  return text;
}

const givenNumber = (record: RecordItem, field: string, fallback: number): number => {
  const n = asNumber(given(record, field), 0);
  return n !== 0 ? n : fallback;
};

/** The filter a stored query fills the form with; `service_id` never comes from a record. */
export function filterFromRecord(record: RecordItem): Filter {
  const d = DEFAULT_FILTER;
  return {
    entrance: givenNumber(record, 'client_type', d.entrance),
    model: givenNumber(record, 'model', d.model),
    keyword: given(record, 'keyword') ?? d.keyword,
    sku: given(record, 'sku') ?? d.sku,
    sort: givenNumber(record, 'result_sort', d.sort),
    page_min: given(record, 'page_start') ?? d.page_min,
    page_max: given(record, 'page_end') ?? d.page_max,
    price_min: given(record, 'price_min') ?? d.price_min,
    price_max: given(record, 'price_max') ?? d.price_max,
    service_id: d.service_id,
    city_id: givenNumber(record, 'city_id', d.city_id),
    city: given(record, 'cityName') ?? d.city,
  };
}

const MODES: Record<number, string> = { 1: '指定商品' };
const SORTS: Record<number, string> = { 1: '综合', 2: '销售', 3: '评论', 4: '新品' };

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
