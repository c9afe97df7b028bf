/*
 * Checks how the three query screens read the item they are opened with, whether grouped under
 * `result`, flat, or built by `handOff`. The same shapes go through each reader, because the
 * readers differ on an empty `result` list.
 */
import { handOff, rankingEntry, salesSku, weightFields } from './records';

const grouped = { service_id: 5, result: [{ keyword: '杯子', sku: 111 }, { sku: 222 }] };
const flat = { service_id: 5, keyword: '杯子', sku: '111' };
/**
 * Built with the real `handOff`, so a change to its shape that the readers cannot follow fails
 * here.
 */
const fromWeight = handOff({ sku: '333', keyword: '壶' });
const fromSales = handOff({ sku: '444' });

describe('the item a query screen is opened with', () => {
  it.each<[string, unknown, object | null]>([
    ['a grouped record: its first entry', grouped, grouped.result[0]],
    ['a flat history row: the row itself', flat, flat],
    ['the weight screen hand-off', fromWeight, { sku: '333', keyword: '壶' }],
    ['an empty result list: nothing', { result: [] }, null],
    ['no item', undefined, null],
  ])('ranking fills from %s', (_, item, entry) => {
    expect(rankingEntry(item)).toEqual(entry);
  });

  // Only an array counts as a result list: with `result: 'x'` the item's own fields are used, and
  // the SKU 1 becomes '1'.
  it.each<[string, unknown, { keyword: string; sku: string }]>([
    ['a grouped record', grouped, { keyword: '杯子', sku: '111' }],
    ['a flat row', flat, { keyword: '杯子', sku: '111' }],
    ['the sales hand-off (SKU only)', fromSales, { keyword: '', sku: '444' }],
    ['an empty result list', { result: [], sku: '9' }, { keyword: '', sku: '' }],
    [
      'a result list of the wrong type',
      { result: 'x', keyword: 'k', sku: 1 },
      { keyword: 'k', sku: '1' },
    ],
    ['no item', undefined, { keyword: '', sku: '' }],
  ])('weight fills from %s', (_, item, fields) => {
    expect(weightFields(item)).toEqual(fields);
  });

  // An empty list falls back to the item's own SKU here, '9', where the weight form stays blank.
  it.each<[string, unknown, string]>([
    ['the weight hand-off', fromWeight, '333'],
    ['a ranking result row', { sku: 100012, keyword: 'k' }, '100012'],
    ['a sales record', { id: 3, sku: '555', result_json: { sku: '666' } }, '555'],
    ['an empty result list: the own sku', { result: [], sku: '9' }, '9'],
    ['neither', { result: [], title: 't' }, ''],
  ])('sales fills from %s', (_, item, sku) => {
    expect(salesSku(item)).toBe(sku);
  });
});
