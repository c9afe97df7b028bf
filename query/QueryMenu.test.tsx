/*
 * Checks that the popup reports the right number for each row and for each way of leaving it, and
 * that the -1 edge marker is left out of the panel's style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import QueryMenu from './QueryMenu';

describe('QueryMenu', () => {
  const show = () => {
    const selectItemClick = jest.fn();
    render(
      <QueryMenu visible top={35.5} left={-1} right={6.5} selectItemClick={selectItemClick} />,
    );
    return selectItemClick;
  };

  it.each([
    ['查排名', 1],
    ['查权重', 2],
    ['查销量', 3],
  ])('reports %s as %i', (label, value) => {
    const cb = show();
    fireEvent.press(screen.getByText(label));
    expect(cb).toHaveBeenCalledWith(value);
  });

  it('reports -1 for a tap outside the rows and for the back key', () => {
    const cb = show();
    fireEvent.press(screen.getByTestId('querymenu-cover'));
    // The back key has no element to press, so the modal is found by its `transparent` prop and
    // its close handler is called directly.
    act(() => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose());
    expect(cb.mock.calls).toEqual([[-1], [-1]]);
  });

  it('hangs from the right edge when left is -1', () => {
    show();
    const style = StyleSheet.flatten(screen.getByTestId('querymenu-panel').props.style);
    expect(style).toMatchObject({ top: 35.5, right: 6.5 });
    // A `left` of -1 passed through would pin the panel to the wrong side, so the key must be
    // missing altogether.
    expect(style.left).toBeUndefined();
  });
});
