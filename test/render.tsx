import { fireEvent, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { RootSiblingParent } from 'react-native-root-siblings';
import Toast from 'react-native-root-toast';

/** A navigation handle that records what a screen asks of it. */
export function fakeNavigation() {
  return {
    navigate: jest.fn(),
    push: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    popToTop: jest.fn(),
    setParams: jest.fn(),
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => {}),
    isFocused: jest.fn(() => true),
    canGoBack: jest.fn(() => true),
  };
}

export type FakeNav = ReturnType<typeof fakeNavigation>;

/** Renders a screen with a fake navigation handle and route params; toasts render in the tree. */
export function renderScreen<P extends object>(
  Screen: ComponentType<P>,
  params: Record<string, unknown> = {},
  name = 'Screen',
) {
  const navigation = fakeNavigation();
  toastsAsked.mockClear();
  const route = { key: `${name}-1`, name, params };
  const props = { navigation, route } as unknown as P;
  const utils = render(wrap(<Screen {...props} />));
  return { ...utils, navigation, route };
}

export const wrap = (el: ReactElement) => <RootSiblingParent>{el}</RootSiblingParent>;

// A newer toast replaces the one on show, so what a screen said over several steps is read from
// the toasts it asked for, not from the screen. The spy lets each toast through; the jest config
// clears its record before each test.
const toastsAsked = jest.spyOn(Toast, 'show');

/** The texts of the toasts shown in this test (since `renderScreen`, if it was used), in order. */
export const shownToasts = (): string[] => toastsAsked.mock.calls.map((c) => String(c[0]));

/** The user scrolls a list down by `y` (the list then knows the user, not the app, moved it). */
export function scrollList(list: ReactTestInstance, y = 600): void {
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 360, height: y + 640 },
      layoutMeasurement: { width: 360, height: 640 },
    },
  });
}

/** The user scrolls a list to its end: a scroll, then the list's end-reached notice. */
export function scrollToEnd(list: ReactTestInstance): void {
  scrollList(list);
  fireEvent(list, 'endReached');
}
