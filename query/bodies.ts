import type { Filter } from './filter';

// Request bodies of the three queries. Typed numbers become numbers only here: an empty field
// means 0, and a field that holds no number is sent as null so the service can say which one.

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

export function weightBody(keyword: string, sku: string, token: string) {
  return { keyword, sku, token, weight_min: 1, weight_max: 500 };
}

export function salesBody(sku: string, token: string) {
  return { sku, token };
}
