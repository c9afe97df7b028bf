/*
 * Renders the ranking row from a full record and checks its texts, which of them share a line, the
 * check column and the tap. lineOf leads from a text to the view around it, so the layout cases
 * can compare a whole line. portLabel and rowEntry are called directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import Images from '../../images';
import { portLabel } from './portLabel';
import RankingRow from './RankingRow';
import { rowEntry } from './RowFrame';

/**
 * Page, position and order hold different numbers (2, 15, 75), so fields drawn in each other's
 * place would fail the checks.
 */
const entry = {
  good_img_url: 'http://img.example/p.png',
  good_title: '不锈钢保温杯 500ml',
  price: 59.9,
  create_at: '2024-05-01 09:03:07',
  client_type: 2,
  cityName: '上海',
  specification: '黑色 大号',
  keyword: '保温杯',
  sku: 100012043978,
  page: 2,
  page_position: 15,
  page_order: 75,
};

/** The line (the nearest drawn view) that holds a text. */
function lineOf(text: string) {
  // The parent chain also holds component nodes, whose type is a function or object; only a drawn
  // view has the string 'View' as its type. Without one above the text the result is null.
  let node = screen.getByText(text).parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return node;
}

describe('RankingRow', () => {
  it('shows the product, where it was searched and where it stood', () => {
    render(<RankingRow entry={entry} testID="r" />);
    for (const text of [
      '不锈钢保温杯 500ml',
      '￥ 59.9',
      'APP',
      // A blank that a browser does not fold away stands between the port and the area.
      '\u00A0上海',
      '黑色 大号',
      '保温杯',
      'sku:100012043978',
      '第2页-15个',
      '排名：',
      '75',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // The row's texts are joined without gaps, and the closing anchor makes the order, 75, the
    // last thing in the row.
    expect(screen.getByTestId('r')).toHaveTextContent(/第2页-15个排名：75$/);
    expect(screen.queryByText(entry.create_at)).toBeNull();
  });

  it('shows the query time as received when asked to, beside the price', () => {
    render(<RankingRow entry={entry} showTime />);
    // The price 59.9 runs straight into the year 2024 because both texts sit in one line.
    expect(lineOf('2024-05-01 09:03:07')).toHaveTextContent('￥ 59.92024-05-01 09:03:07');
  });

  it('in edit mode puts the time, whole, beside the title, which gives way', () => {
    // An unticked row is still in edit mode: false draws the check column, while undefined leaves
    // it out.
    render(<RankingRow entry={entry} showTime checked={false} />);
    const time = screen.getByText('2024-05-01 09:03:07');
    expect(time.props.ellipsizeMode).toBeUndefined();
    expect(lineOf('2024-05-01 09:03:07')).toHaveTextContent(
      '不锈钢保温杯 500ml2024-05-01 09:03:07',
    );
    expect(screen.getByText('不锈钢保温杯 500ml').props.ellipsizeMode).toBe('tail');
    // Anchored at both ends, so the price must stand alone once the time has moved up.
    expect(lineOf('￥ 59.9')).toHaveTextContent(/^￥ 59\.9$/);
  });

  it.each<[unknown, string]>([
    [1, 'PC'],
    ['2', 'APP'],
    [3, '微信'],
    [0, '微信'],
    ['', '微信'],
    [undefined, '微信'],
  ])('port %j is labelled %s', (clientType, label) => {
    expect(portLabel(clientType)).toBe(label);
  });

  it('draws an entry with missing or odd fields without failing', () => {
    // The object and the null both become empty text, as does the absent page_position, so only
    // the fixed characters remain.
    render(<RankingRow entry={{ price: { x: 1 }, page: null }} testID="r" />);
    expect(screen.getByText('第页-个')).toBeTruthy();
    expect(screen.getByText('￥ ')).toBeTruthy();
  });

  // Each case gives the tick, the image expected in the check column (null for no column) and the
  // row's accessibility role.
  it.each([
    [undefined, null, 'button'],
    [false, Images.xze1, 'checkbox'],
    [true, Images.xze2, 'checkbox'],
  ])('checked %j: check column %j, tap reported', (checked, image, role) => {
    const onPress = jest.fn();
    render(<RankingRow entry={entry} checked={checked} onPress={onPress} testID="r" />);
    const check = screen.queryByTestId('r-check');
    // The query returns null for an absent column instead of throwing, so one assertion serves all
    // three cases.
    expect(check?.props.source ?? null).toBe(image);
    const row = screen.getByTestId('r');
    expect(row.props.accessibilityRole).toBe(role);
    if (checked !== undefined) expect(row.props.accessibilityState).toEqual({ checked });
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('rowEntry', () => {
  it.each<[string, unknown, object]>([
    [
      'a grouped record shows its first entry',
      { service_id: 1, result: [{ sku: 1 }, { sku: 2 }] },
      { sku: 1 },
    ],
    ['a grouped record with no entries shows nothing', { service_id: 1, result: [] }, {}],
    ['a flat row shows itself', { service_id: 1, sku: 3 }, { service_id: 1, sku: 3 }],
    ['anything else shows nothing', 'x', {}],
  ])('%s', (_, record, shown) => {
    // Where there is nothing to show the result is an empty object, not undefined, so a row can
    // read its fields without a check. For a grouped record the outer service_id is dropped and
    // only { sku: 1 } is left.
    expect(rowEntry(record)).toEqual(shown);
  });
});
