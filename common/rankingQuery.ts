import type { RecordItem } from './routes';
import { asNumber, asText } from './reply';

// The ranking query's conditions, as the ranking form holds them and as the service is asked with
// them. A stored ranking record refills the form with them, and a watched ranking is the same
// query asked again on a schedule, so the record, the form and the watch share this one mapping.
// Typed numbers become numbers only in the request body: an empty field means 0, and a field that
// holds no number is sent as null so the service can say which one.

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

/** The sort orders by their numbers; any other number is by price. */
export const SORTS: Record<number, string> = { 1: '综合', 2: '销售', 3: '评论', 4: '新品' };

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

export function toNumber(value: string | number): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function rankingBody(f: Filter, token: string) {
  return {
    token,
    entrance: toNumber(f.entrance),
    type: toNumber(f.model),
    keyword: f.keyword,
    sku: f.sku,
    page: toNumber(f.page_min),
    // the last page of the range, not a number of rows per page
    page_size: toNumber(f.page_max),
    sort: toNumber(f.sort),
    price_min: toNumber(f.price_min),
    price_max: toNumber(f.price_max),
    service_id: toNumber(f.service_id),
    // The area the user confirmed narrows the search; 0 is "all areas".
    city_id: toNumber(f.city_id),
  };
}

/** What is asked again on each check: the ranking query's own conditions. */
export type WatchQuery = Omit<ReturnType<typeof rankingBody>, 'token' | 'service_id'>;

export function watchQuery(f: Filter): WatchQuery {
  const { token: _t, service_id: _s, ...q } = rankingBody(f, '');
  return q;
}

/** The query of a stored ranking record or of a result row. */
export const recordQuery = (entry: Record<string, unknown>): WatchQuery =>
  watchQuery(filterFromRecord(entry));
