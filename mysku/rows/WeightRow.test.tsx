/*
 * Renders one weight record under different props and checks what the row then shows. The cases
 * share a single record that none of them changes, and differ only in the optional props, chiefly
 * those that decide between the time, the button and the check column.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import Images from '../../images';
import WeightRow from './WeightRow';

/**
 * Text lookups by string match a whole text, so the keyword "水壶" is not confused with the title
 * "电热水壶" that contains it.
 */
const entry = {
  id: 8,
  good_img_url: 'http://img.example/w.png',
  good_title: '电热水壶',
  price: '129.00',
  create_at: '2024-05-02 10:00:00',
  specification: '1.7L',
  keyword: '水壶',
  sku: '200034',
  title_weight: 86,
  weight: 312,
  page_order: 4,
};

describe('WeightRow', () => {
  it('shows the product and its score, weight and rank', () => {
    render(<WeightRow entry={entry} testID="w" />);
    for (const text of ['电热水壶', '￥ 129.00', '1.7L', '水壶', 'sku:200034'])
      expect(screen.getByText(text)).toBeTruthy();
    // Each figure stands in a text of its own beside its label.
    for (const [label, figure] of [
      ['标题分：', '86'],
      ['权重：', '312'],
      ['排名：', '4'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(figure)).toBeTruthy();
    }
    // The `$` requires the three figures to be the row's last text, in this order.
    expect(screen.getByTestId('w')).toHaveTextContent(/标题分：86权重：312排名：4$/);
    expect(screen.queryByText('查看')).toBeNull();
    expect(screen.queryByText(entry.create_at)).toBeNull();
  });

  it.each([
    ['标题分：', '标题分：86'],
    ['标题：', '标题：86'],
  ] as const)('labels the title score %s', (label, text) => {
    render(<WeightRow entry={entry} titleLabel={label} testID="w" />);
    // "标题：86" does not occur inside "标题分：86", so the second case fails if the default label is
    // still drawn.
    expect(screen.getByTestId('w')).toHaveTextContent(new RegExp(text));
  });

  it('offers "查看" in place of the time when given a scroll action', () => {
    const onView = jest.fn();
    // `onView` wins over `showTime` on the price line and also keeps the time off the title line,
    // so the time appears nowhere.
    render(<WeightRow entry={entry} showTime onView={onView} testID="w" />);
    fireEvent.press(screen.getByText('查看'));
    expect(onView).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(entry.create_at)).toBeNull();
  });

  it('shows the time, the background and the check column the list asks for', () => {
    const onPress = jest.fn();
    render(
      <WeightRow
        entry={entry}
        showTime
        checked
        backgroundColor="#E6F2FE"
        onPress={onPress}
        testID="w"
      />,
    );
    // With `checked` set the time moves from the price line to the title line; `getByText` would
    // throw if both drew it.
    expect(screen.getByText('2024-05-02 10:00:00')).toBeTruthy();
    expect(screen.getByTestId('w-check').props.source).toBe(Images.xze2);
    expect(StyleSheet.flatten(screen.getByTestId('w').props.style).backgroundColor).toBe('#E6F2FE');
    fireEvent.press(screen.getByTestId('w'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
