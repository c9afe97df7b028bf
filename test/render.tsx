import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';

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
  const route = { key: `${name}-1`, name, params };
  const props = { navigation, route } as unknown as P;
  const utils = render(wrap(<Screen {...props} />));
  return { ...utils, navigation, route };
}

export const wrap = (el: ReactElement) => <RootSiblingParent>{el}</RootSiblingParent>;
