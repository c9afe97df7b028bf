/*
 * Runs one set of tests over the ranking, weight and sales lists, which take the same props, then
 * checks the jump to a distant row and the sales row by itself. The lists hold no selection of
 * their own: tests pass ticks and edit mode in as props, rerender to change them, and read the
 * outcome from the mocked callbacks. A case's last field says whether the list draws the line that
 * marks its end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { FlatList } from 'react-native';

import Images from '../images';
import { scrollList, scrollToEnd } from '../test/render';
import RankingList from './RankingList';
import type { RecordListHandle } from './rows/RecordListView';
import SalesRow from './rows/SalesRow';
import SalesList from './SalesList';
import type { SkuListProps } from './SkuList';
import WeightList from './WeightList';

type ListCase = [string, ComponentType<SkuListProps>, string, Record<string, unknown>, boolean];

/**
 * The id is text here and in the sales record but a number in the weight record, so the shared
 * tick test covers both forms against the number 12.
 */
const ranking = {
  service_id: '12',
  result: [{ good_title: '排名商品', create_at: '2024-05-01 08:09' }],
};
const weight = { service_id: 12, result: [{ good_title: '权重商品', title_weight: 88 }] };
const sales = { id: '12', create_at: '昨天 09:00', result_json: { title: '销量商品' } };

const LISTS: ListCase[] = [
  ['RankingList', RankingList, 'ranking-list', ranking, false],
  ['WeightList', WeightList, 'weight-list', weight, true],
  ['SalesList', SalesList, 'sales-list', sales, true],
];

/**
 * Makes new mocks on each call, so call counts never carry over between tests.
 */
function props(over: Partial<SkuListProps> = {}): SkuListProps {
  return {
    data: [],
    del_state: false,
    check_arr: [],
    del_all: false,
    select_del: jest.fn(),
    del: jest.fn(),
    del_cancel: jest.fn(),
    request: jest.fn(),
    onPress: jest.fn(),
    ...over,
  };
}

const checkImage = (testID: string) => screen.getByTestId(`${testID}-check`).props.source;

describe.each(LISTS)('%s', (_, List, id, record, endLine) => {
  it('asks for page 1 on a pull and for the next page at the end only when it holds rows', () => {
    const p = props();
    const { rerender } = render(<List {...p} />);
    scrollToEnd(screen.getByTestId(id));
    // The list is still empty here: reaching its end must not ask for a page after nothing.
    expect(p.request).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId(id), 'refresh');
    // True asks for page 1, false for the page that follows.
    expect(p.request).toHaveBeenLastCalledWith(true);
    rerender(<List {...p} data={[record]} />);
    scrollToEnd(screen.getByTestId(id));
    expect(p.request).toHaveBeenLastCalledWith(false);
    expect(screen.queryAllByText('到底啦，没有啦！')).toHaveLength(endLine ? 1 : 0);
  });

  it('asks nothing when its end shows before the user scrolled (a list shorter than the screen)', () => {
    const p = props({ data: [record] });
    render(<List {...p} />);
    const list = screen.getByTestId(id);
    // Reaching the end without a scroll before it must not load anything.
    fireEvent(list, 'endReached');
    // Bringing the first row back to the top is the app's doing, not the user's.
    scrollList(list, 0);
    fireEvent(list, 'endReached');
    expect(p.request).not.toHaveBeenCalled();
    // Only this scroll away from the top counts as the user's, so the same event now asks for the
    // next page.
    scrollList(list, 80);
    fireEvent(list, 'endReached');
    expect(p.request).toHaveBeenCalledWith(false);
  });

  it('hands the whole record to onPress outside edit mode and its id to select_del inside', () => {
    const p = props({ data: [record] });
    const { rerender } = render(<List {...p} />);
    fireEvent.press(screen.getByTestId(`${id}-row-0`));
    expect(p.onPress).toHaveBeenCalledWith(record);
    rerender(<List {...p} del_state />);
    fireEvent.press(screen.getByTestId(`${id}-row-0`));
    // Sales records are identified by id, the other two kinds by service_id.
    expect(p.select_del).toHaveBeenCalledWith(id === 'sales-list' ? record.id : record.service_id);
    // Still one call, from the press before edit mode: a press inside it selects and does not open
    // the record.
    expect(p.onPress).toHaveBeenCalledTimes(1);
  });

  it('ticks a numeric-text id held as a number and draws the select-all tick as the parent holds it', () => {
    const p = props({ data: [record], del_state: true, del_all: true });
    const { rerender } = render(<List {...p} />);
    // With del_all true and check_arr empty the row stays unticked: row ticks come from check_arr
    // alone.
    expect(checkImage(`${id}-row-0`)).toBe(Images.xze1);
    const all = within(screen.getByTestId('select-all'));
    expect(all.getByText('全选')).toBeTruthy();
    expect(screen.getByTestId('select-all')).toBeChecked();
    // The reverse case: the only record is ticked, yet select-all stays off because del_all says
    // so. It is not worked out from check_arr.
    rerender(<List {...p} check_arr={[12]} del_all={false} />);
    expect(checkImage(`${id}-row-0`)).toBe(Images.xze2);
    expect(screen.getByTestId('select-all')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('select-all'));
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByText('删除'));
    // -1 stands for the whole list where a row press would give a record id.
    expect(p.select_del).toHaveBeenCalledWith(-1);
    expect(p.del_cancel).toHaveBeenCalled();
    expect(p.del).toHaveBeenCalled();
  });

  it('draws records of any shape without failing', () => {
    // Covers a missing result, one that is not a list, one holding null, and an id that is an
    // object. Edit mode is on so that the ticks are drawn for these ids too.
    const odd = [{}, { result: 'x' }, { result: [null] }, { result_json: [] }, { service_id: {} }];
    render(<List {...props({ data: odd as SkuListProps['data'], del_state: true })} />);
    expect(screen.getAllByTestId(new RegExp(`^${id}-row-\\d$`))).toHaveLength(odd.length);
  });
});

it('brings any row to the top, also one far beyond the rows drawn', () => {
  const ref = createRef<RecordListHandle>();
  const many = Array.from({ length: 1000 }, (_, i) => ({ ...ranking, service_id: i }));
  render(<RankingList {...props({ data: many })} ref={ref} />);
  // The spy still runs the real method, so a jump that throws fails the test as well.
  const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
  // Without the fixed row layout, a jump to a row not drawn yet would fail.
  act(() => ref.current?.scrollTo(0, 700));
  act(() => ref.current?.scrollTo(0, 0));
  expect(scrollToIndex.mock.calls.map(([p]) => [p.index, p.viewPosition])).toEqual([
    [700, 0],
    [0, 0],
  ]);
});

describe('SalesRow', () => {
  // totalUV grows by 100 per place (100, 200, 300), so the number on show tells which place was
  // read.
  const figures = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ totalUV: (i + 1) * 100, visitor: 1 }));

  // Columns: name, history flag, expected title, then the expected 15-day and 30-day texts. Only
  // the history falls back on the record's own title and sku and shows dashes.
  it.each([
    ['the first tab', false, '', '', ''],
    ['the history', true, '自己的标题', '--', '--'],
  ])(
    'without result_json in %s shows no picture and the empty values of its kind',
    (_, history, title, d15, d30) => {
      render(
        <SalesRow
          record={{ id: 1, title: '自己的标题', sku: '998', create_at: 'x' }}
          history={history}
          testID="s"
        />,
      );
      expect(screen.getByText(`sku:${history ? '998' : ''}`)).toBeTruthy();
      expect(screen.getByTestId('s')).toHaveTextContent(
        new RegExp(`15天销量：${d15}30天销量：${d30}$`),
      );
      if (title) expect(screen.getByText(title)).toBeTruthy();
      expect(screen.UNSAFE_queryAllByProps({ source: { uri: expect.any(String) } })).toHaveLength(
        0,
      );
    },
  );

  it('reads places 2 and 3 of the stored figures, the 30-day one empty when only three exist', () => {
    const record = {
      id: 1,
      create_at: '2024-05-01 08:09:10',
      result_json: { img: 'http://h/p.png', title: 'T', sku: '5', data: figures(3) },
    };
    render(<SalesRow record={record} testID="s" />);
    expect(screen.getByText('300')).toBeTruthy();
    // Place 2 holds 300 and place 3 does not exist. The row's texts are joined without a gap,
    // hence 300 running straight into the 30-day label.
    expect(screen.getByTestId('s')).toHaveTextContent(/15天销量：30030天销量：$/);
    expect(screen.getByText('2024-05-01 08:09:10')).toBeTruthy();
    expect(screen.getByText('sku:5')).toBeTruthy();
  });
});
