/*
 * Drives the stack and tab navigators, mounted in a navigation container over a fake service, to
 * pin down which tabs are created, which stay mounted and which route is current after each move.
 * Tabs change by pressing their buttons, stack routes through the container's ref, and results are
 * read from scene test ids and the ref's current route. One test also compares request counts, so
 * a refetch shows even where the screen looks unchanged.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { emit } from '../common/events';

import StackNav from './StackNav';
import type { RootStackParamList } from '../common/routes';
import { fakeService } from '../test/fakeService';
import { resetApp, signIn } from '../test/app';
import { wrap } from '../test/render';

/**
 * Kept by hand: the type rejects a name that is not a route, but not an incomplete list, so a new
 * route is opened by the last test only once it is named here.
 */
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

/**
 * The returned ref can navigate only once the container has mounted, so callers wait for the mysku
 * scene before using it.
 */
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
    // Hidden elements are included so that null means the scene was not created, rather than
    // merely out of sight.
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
    fireEvent.press(screen.getByTestId('tab-mysku'));
    expect(screen.getByTestId('scene-me', { includeHiddenElements: true })).toBeTruthy();
  });

  it('created tabs stay mounted with their state across stack routes and a sign-out', async () => {
    signIn();
    // The answer depends on the kind asked for: type 2 gives service_id 200 and the title 商品2.
    const svc = fakeService()
      .on('vantorel/ranking/seek', (b: Record<string, unknown>) => ({
        result: 1,
        data: [{ service_id: Number(b.type) * 100, result: [{ good_title: `商品${b.type}` }] }],
      }))
      .on('vantorel/user/my-message', { result: 1, data: [{ id: 7, title: '通知' }] })
      .on('vantorel/personal/get-user-info', { result: 1, data: { mphone: '13800000000' } });
    const ref = renderApp();
    await screen.findByTestId('scene-mysku');
    // Visiting mysku last leaves it in front for the presses and typing that follow, with the
    // other two tabs already created.
    for (const tab of ['msg', 'me', 'mysku']) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      await screen.findByTestId(`scene-${tab}`, { includeHiddenElements: true });
    }
    fireEvent.press(screen.getByTestId('mysku-kind-2'));
    fireEvent.changeText(screen.getByTestId('mysku-search'), '耳机');
    // This title comes only from an answer to type 2, so the kind's own request is counted in the
    // baseline taken below.
    await screen.findByText('商品2');
    const watched = [
      'vantorel/ranking/seek',
      'vantorel/user/my-message',
      'vantorel/personal/get-user-info',
    ];
    const sent = () => watched.map((p) => svc.callsTo(p).length);
    const before = sent();

    const navigate = ref.navigate as unknown as (route: string, p: object) => void;
    for (const [route, params] of [
      ['Setting', {}],
      ['Feelback', {}],
      ['Service', {}],
      ['MessageDetails', { id: 7, token: 'tok-123' }],
      ['Ranking', {}],
    ] as const) {
      await act(async () => navigate(route, params));
      expect(ref.getCurrentRoute()?.name).toBe(route);
      await act(async () => ref.goBack());
      const hidden = { includeHiddenElements: true };
      expect(screen.getByTestId('scene-msg', hidden)).toBeTruthy();
      expect(screen.getByTestId('scene-me', hidden)).toBeTruthy();
      expect(screen.getByTestId('mysku-search', hidden).props.value).toBe('耳机');
      expect(screen.getByTestId('mysku-kind-2', hidden)).toBeSelected();
      // Equal counts mean that neither opening the route nor coming back made a tab load again.
      expect(sent()).toEqual(before);
    }

    // Signing out empties the list but keeps the tab itself, with the kind and text chosen.
    await act(async () => emit('logout', ''));
    expect(screen.getByTestId('mysku-search').props.value).toBe('耳机');
    expect(screen.getByTestId('mysku-kind-2')).toBeSelected();
    expect(screen.getByTestId('scene-me', { includeHiddenElements: true })).toBeTruthy();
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
    // The container reports the deepest focused route, so closing the page gives the tab's name
    // rather than Main, the stack route that holds the tabs.
    expect(ref.getCurrentRoute()?.name).toBe('mysku');
  });
});
