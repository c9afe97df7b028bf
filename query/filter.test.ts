/*
 * Drives the panel reducer with lists of actions and compares the two filters it keeps,
 * `filter_data` in force and `filter_temp` being edited, with the defaults plus the expected
 * differences. The same defaults serve as baseline for reading a stored record and for wording the
 * summary line. Nothing is rendered, and a run starts from a fresh panel state unless an earlier
 * one is passed in.
 */
import { DEFAULT_FILTER, filterFromRecord, type Filter } from '../common/rankingQuery';
import {
  initialPanel,
  panelReducer,
  summaryParts,
  type PanelAction,
  type PanelState,
} from './filter';

/**
 * Folds the actions left to right, so their order counts; pass `from` to continue from an earlier
 * result.
 */
const run = (actions: PanelAction[], from: PanelState = initialPanel()) =>
  actions.reduce(panelReducer, from);

/**
 * Opens the panel once, so each case's expected open flag follows from the toggles, "确定" or "重置"
 * it adds.
 */
const edits: PanelAction[] = [
  { type: 'togglePanel' },
  { type: 'option', field: 'entrance', value: 3 },
  { type: 'option', field: 'sort', value: 5 },
  { type: 'typed', field: 'page_max', text: '' },
  { type: 'typed', field: 'price_max', text: '300' },
  { type: 'area', entry: { city_id: '4', cityName: '浙江' } },
];
/**
 * Option values stay numbers and typed text stays text, even when empty, while the area's `'4'`
 * becomes the number 4.
 */
const edited = { entrance: 3, sort: 5, page_max: '', price_max: '300', city_id: 4, city: '浙江' };

describe('filter panel: working copy and filter in force', () => {
  // After the name and actions come the expected panel flags, then what differs from the defaults
  // in `filter_data` and in `filter_temp`; `{}` means exactly the defaults.
  it.each<[string, PanelAction[], Partial<PanelState>, Partial<Filter>, Partial<Filter>]>([
    ['edits change only the working copy', edits, { filter: true }, {}, edited],
    [
      '"确定" copies every panel setting and closes the panel',
      [...edits, { type: 'confirm' }],
      { filter: false },
      edited,
      edited,
    ],
    [
      'closing with the icon copies nothing; reopening shows the edits again',
      [...edits, { type: 'togglePanel' }, { type: 'togglePanel' }],
      { filter: true },
      {},
      edited,
    ],
    [
      '"重置" restores the working copy only and leaves the panel open',
      [...edits, { type: 'confirm' }, { type: 'togglePanel' }, { type: 'reset' }],
      { filter: true },
      edited,
      {},
    ],
  ])('%s', (_, actions, panel, data, temp) => {
    const s = run(actions);
    expect(s).toMatchObject(panel);
    // Compares the whole filter, so a change leaking into the wrong copy fails too.
    expect(s.filter_data).toEqual({ ...DEFAULT_FILTER, ...data });
    expect(s.filter_temp).toEqual({ ...DEFAULT_FILTER, ...temp });
  });

  it('the search fields write the filter in force and survive "重置" and "确定"', () => {
    const s = run([
      { type: 'search', field: 'keyword', text: '保温杯' },
      { type: 'search', field: 'sku', text: '100012043978' },
      { type: 'togglePanel' },
      { type: 'reset' },
      { type: 'confirm' },
    ]);
    // "确定" copies only the panel's own settings; if it copied the whole working copy, its empty
    // keyword would wipe this one.
    expect(s.filter_data).toMatchObject({ keyword: '保温杯', sku: '100012043978' });
    expect(s.filter_temp.keyword).toBe('');
  });

  it('the area picker toggles on its own, across closing the panel', () => {
    const s = run([{ type: 'togglePanel' }, { type: 'toggleArea' }, { type: 'togglePanel' }]);
    expect(s).toMatchObject({ filter: false, show_area: true });
    expect(run([{ type: 'toggleArea' }], s).show_area).toBe(false);
  });

  it('filling from a record sets both copies', () => {
    // The edits come first to show that filling replaces both copies: `price_max` '300' must be
    // gone afterwards.
    const s = run([...edits, { type: 'fill', record: { keyword: 'k', client_type: 2 } }]);
    expect(s.filter_data).toEqual(s.filter_temp);
    expect(s.filter_data).toEqual({ ...DEFAULT_FILTER, keyword: 'k', entrance: 2 });
  });
});

describe('a stored record as a filter', () => {
  it('maps every field, typed numbers as text', () => {
    // Numbers become text for the SKU, page and price fields, and the text '4' becomes the number
    // 4 for `sort`. The record's `service_id` 42 is not carried over.
    expect(
      filterFromRecord({
        client_type: 3,
        model: 2,
        keyword: '耳机',
        sku: 100012,
        result_sort: '4',
        page_start: 2,
        page_end: 9,
        price_min: 10.5,
        price_max: 99,
        city_id: 7,
        cityName: '四川',
        service_id: 42,
      }),
    ).toEqual({
      entrance: 3,
      model: 2,
      keyword: '耳机',
      sku: '100012',
      sort: 4,
      page_min: '2',
      page_max: '9',
      price_min: '10.5',
      price_max: '99',
      service_id: 1,
      city_id: 7,
      city: '四川',
    });
  });

  it.each([
    ['missing', {}],
    ['empty or 0', { client_type: '', model: 0, result_sort: '0', page_start: '', page_end: 0 }],
    [
      'of the wrong type',
      { client_type: 'x', model: {}, page_end: null, keyword: [1], city_id: true },
    ],
  ])('keeps the defaults for fields that are %s', (_, record) => {
    expect(filterFromRecord(record)).toEqual(DEFAULT_FILTER);
  });
});

describe('summary line', () => {
  // The price piece appears once either bound is set: '300' alone reads '0-300'. An emptied page
  // field stays blank, giving '-50页'.
  it.each<[Partial<Filter>, string[]]>([
    [{}, ['PC', '指定商品', '综合', '1-50页']],
    [{ entrance: 2, model: 2, sort: 2 }, ['APP', '指定店铺', '销售', '1-50页']],
    [{ entrance: 3, sort: 3 }, ['微信', '指定商品', '评论', '1-50页']],
    [{ sort: 4, price_max: '300' }, ['PC', '指定商品', '新品', '1-50页', '0-300']],
    [{ sort: 5, page_min: '', price_min: '', price_max: '' }, ['PC', '指定商品', '价格', '-50页']],
  ])('%j reads %j', (f, parts) => {
    expect(summaryParts({ ...DEFAULT_FILTER, ...f })).toEqual(parts);
  });
});
