/*
 * Checks which press targets count as a text field, and that the area hides the keyboard just for
 * presses elsewhere. Plain objects with a tag name and a parent play the browser's nodes, so the
 * table can call the check directly and the second test can pass the same shapes through a
 * rendered area as press events.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import KeyboardDismissArea, { landsOnTextField } from './KeyboardDismissArea';

describe('the tap-outside area', () => {
  const div = { tagName: 'DIV', parentNode: null };
  it.each([
    ['an input', { tagName: 'INPUT' }, true],
    ['a text area', { tagName: 'textarea' }, true],
    [
      'a span inside an editable box',
      { tagName: 'SPAN', parentNode: { isContentEditable: true } },
      true,
    ],
    ['a plain box', div, false],
    ['a box inside a box', { tagName: 'DIV', parentNode: div }, false],
    ["a phone's view tag", 42, false],
    ['nothing', undefined, false],
  ])('a press on %s lands on a text field: %s', (_, target, field) => {
    expect(landsOnTextField(target)).toBe(field);
  });

  it('hides the keyboard for a press beside the fields only', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(
      <KeyboardDismissArea testID="area">
        <Text>内容</Text>
      </KeyboardDismissArea>,
    );
    // This press goes first: the spy's count must still be zero here, so the single call found at
    // the end can come just from the press on the box.
    fireEvent.press(screen.getByTestId('area'), { nativeEvent: { target: { tagName: 'INPUT' } } });
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('area'), { nativeEvent: { target: div } });
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
