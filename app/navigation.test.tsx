import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import StackNav from './StackNav';
import type { RootStackParamList } from '../common/routes';
import { fakeService } from '../test/fakeService';
import { resetApp } from '../test/app';
import { wrap } from '../test/render';

const ROUTES: (keyof RootStackParamList)[] = [
  'Login',
  'Regist',
  'Forget',
  'Ranking',
  'Weight',
  'Sales',
  'MessageDetails',
  'Feelback',
  'Introduce',
  'Ranking_History',
  'Sales_History',
  'Weight_History',
  'Setting',
  'VIP_Member',
  'Update_Pwd',
  'Service',
];

function renderApp() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    wrap(
      <NavigationContainer ref={ref}>
        <StackNav />
      </NavigationContainer>,
    ),
  );
  return ref;
}

describe('navigation', () => {
  beforeEach(async () => {
    await resetApp();
    fakeService();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('starts on the mysku tab with only that tab created; me is created on first selection', async () => {
    renderApp();
    expect(await screen.findByTestId('scene-mysku')).toBeTruthy();
    expect(screen.queryByTestId('scene-msg', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('scene-me', { includeHiddenElements: true })).toBeNull();
    for (const [key, label] of [
      ['mysku', '我的sku'],
      ['msg', '消息'],
      ['me', '我的'],
    ]) {
      expect(within(screen.getByTestId(`tab-${key}`)).getAllByText(label).length).toBeGreaterThan(
        0,
      );
    }

    fireEvent.press(screen.getByTestId('tab-me'));
    await screen.findByTestId('scene-me');
    expect(screen.queryByTestId('scene-msg', { includeHiddenElements: true })).toBeNull();
    // That the me tab then stays mounted is checked in the browser, where the real pager runs.
  });

  it('the back key inside the tabs never switches tabs', async () => {
    const ref = renderApp();
    await screen.findByTestId('scene-mysku');
    fireEvent.press(screen.getByTestId('tab-me'));
    await screen.findByTestId('scene-me');
    // The Android back key arrives as this device event.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(ref.getCurrentRoute()?.name).toBe('me');
  });

  it.each(ROUTES)('opens %s without a navigator-drawn header and closes it again', async (name) => {
    const ref = renderApp();
    await screen.findByTestId('scene-mysku');
    const params = { id: 1, token: null, setVal: () => {} };
    // Every route accepts these parameters; the cast spares a union of all their types.
    const navigate = ref.navigate as unknown as (route: string, p: object) => void;
    await act(async () => navigate(name, params));
    expect(ref.getCurrentRoute()?.name).toBe(name);
    // A navigator header would show the route's own name as its title.
    expect(screen.queryByText(name)).toBeNull();
    await act(async () => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('mysku');
  });
});
