import type { RecordItem } from '../common/routes';
import { asList, asText, isObject } from '../common/reply';

// How a query screen reads the `item` it is opened with. Stored records arrive grouped (a
// `result` list whose first entry holds the query), history rows and result rows flat.

/**
 * The entry whose settings fill the ranking form: the first of a `result` list, else a flat
 * row itself (a history row handed over when the navigator opens a fresh copy of the screen).
 * An empty `result` list fills nothing.
 */
export function rankingEntry(item: unknown): RecordItem | null {
  if (!isObject(item)) return null;
  if (Array.isArray(item.result)) return asList(item.result)[0] ?? null;
  return item;
}

/** Keyword and SKU for the weight form: from the first entry of `result` when there is a list. */
export function weightFields(item: unknown): { keyword: string; sku: string } {
  if (!isObject(item)) return { keyword: '', sku: '' };
  const from = Array.isArray(item.result) ? (asList(item.result)[0] ?? {}) : item;
  return { keyword: asText(from.keyword), sku: asText(from.sku) };
}

/** The SKU for the sales form: from a non-empty `result` list, else the item's own `sku`. */
export function salesSku(item: unknown): string {
  if (!isObject(item)) return '';
  const first = asList(item.result)[0];
  return asText((first ?? item).sku);
}

/** What one query screen hands another: the values in its fields now, queried or not. */
export function handOff(fields: { sku: string; keyword?: string }): RecordItem {
  return { result: [fields] };
}
