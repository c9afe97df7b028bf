import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type PointerEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Nav, TabScreenProps } from '../common/routes';
import { isPointerClaimed, swallowNextClick, SWIPE_SLOP } from '../common/webGesture';
import KeptScene, { styles as keptStyles } from './KeptScene';
import { TAB_BAR, TABS, type TabName, type TabOptions } from './tabScreens';

export type { TabParamList } from './tabScreens';

type EventMap = {
  tabPress: { data: undefined; canPreventDefault: true };
  tabLongPress: { data: undefined };
};

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  EventMap,
  NavigationProp<ParamListBase>
> &
  TabRouterOptions;

type Drag = { id: number; x0: number; y0: number; moving: boolean; t0: number };

/**
 * The browser's tabs: React Navigation's own tab router, a bottom bar, and a page swipe made of
 * pointer events. Tabs are created on first view and then kept; switching is immediate (no
 * animation); the router never goes back across tabs.
 */
function WebTabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  UNSTABLE_routeNamesChangeBehavior,
}: Props) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    EventMap
  >(TabRouter, {
    id,
    initialRouteName,
    backBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
    UNSTABLE_routeNamesChangeBehavior,
  });
  const insets = useSafeAreaInsets();

  // Tabs shown at least once; a tab's page is created the first time it is shown, then kept.
  const focusedKey = state.routes[state.index].key;
  const [created, setCreated] = useState<readonly string[]>([focusedKey]);
  if (!created.includes(focusedKey)) setCreated([...created, focusedKey]);

  // A tab left behind must not keep the keyboard up.
  useEffect(() => Keyboard.dismiss(), [state.index]);

  const jumpTo = (index: number) => {
    const route = state.routes[index];
    navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
  };

  const onTabPress = (index: number) => {
    const route = state.routes[index];
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (index !== state.index && !event.defaultPrevented) jumpTo(index);
  };

  // The swipe: the page shown follows a horizontal drag, and a drag past a quarter of the width
  // (or a quick flick) shows the neighbouring tab at once.
  const pager = useRef<View>(null);
  const drag = useRef<Drag | null>(null);
  const follow = (dx: number | null) => {
    const node = pager.current as unknown as HTMLElement | null;
    const page = node?.children[state.index] as HTMLElement | undefined;
    if (page) page.style.transform = dx === null ? '' : `translateX(${dx}px)`;
  };
  const pointer = (e: PointerEvent) =>
    e.nativeEvent as unknown as { pointerId: number; clientX: number; clientY: number };
  const onPointerDown = (e: PointerEvent) => {
    if (isPointerClaimed(e)) return;
    const p = pointer(e);
    drag.current = {
      id: p.pointerId,
      x0: p.clientX,
      y0: p.clientY,
      moving: false,
      t0: e.timeStamp,
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    const p = pointer(e);
    if (!d || d.id !== p.pointerId) return;
    if (isPointerClaimed(e)) {
      if (d.moving) follow(null);
      drag.current = null;
      return;
    }
    const dx = p.clientX - d.x0;
    const dy = p.clientY - d.y0;
    if (!d.moving) {
      if (Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SWIPE_SLOP) return;
      d.moving = true;
      (e.currentTarget as unknown as Element).setPointerCapture?.(p.pointerId);
    }
    // No neighbour on that side: the page stays where it is.
    const toward = dx > 0 ? state.index - 1 : state.index + 1;
    follow(toward < 0 || toward >= state.routes.length ? 0 : dx);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    const p = pointer(e);
    if (!d || d.id !== p.pointerId) return;
    drag.current = null;
    if (!d.moving) return;
    follow(null);
    swallowNextClick();
    if (e.type === 'pointercancel') return;
    const dx = p.clientX - d.x0;
    const width = (e.currentTarget as unknown as HTMLElement).clientWidth || 360;
    const quick = Math.abs(dx) / Math.max(1, e.timeStamp - d.t0) > 0.5 && Math.abs(dx) > 40;
    if (Math.abs(dx) < width / 4 && !quick) return;
    const toward = dx > 0 ? state.index - 1 : state.index + 1;
    if (toward >= 0 && toward < state.routes.length) jumpTo(toward);
  };

  return render(
    <View style={styles.root}>
      <View
        ref={pager}
        style={styles.pager}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {state.routes.map((route, i) =>
          created.includes(route.key) || route.key === focusedKey ? (
            <KeptScene key={route.key} shown={i === state.index}>
              {descriptors[route.key].render()}
            </KeptScene>
          ) : (
            <View key={route.key} style={keptStyles.hidden} />
          ),
        )}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {state.routes.map((route, i) => {
          const options = descriptors[route.key].options;
          const focused = i === state.index;
          const color = focused ? TAB_BAR.active : TAB_BAR.inactive;
          return (
            <Pressable
              key={route.key}
              style={styles.tab}
              onPress={() => onTabPress(i)}
              onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
              accessibilityRole="tab"
              aria-selected={focused}
              accessibilityLabel={options.tabBarAccessibilityLabel}
              testID={options.tabBarButtonTestID}
            >
              <View style={styles.icon}>{options.tabBarIcon({ focused })}</View>
              <Text style={[TAB_BAR.labelStyle, { color }]}>{options.tabBarLabel}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>,
  );
}

const Tab = createNavigatorFactory(WebTabNavigator)() as {
  Navigator: ComponentType<{
    initialRouteName: TabName;
    backBehavior: TabRouterOptions['backBehavior'];
    children: ReactNode;
  }>;
  Screen: ComponentType<{ name: TabName; component: ComponentType<any>; options: TabOptions }>;
};

// Each tab's scene gets a stable handle (tests and the browser find it by `scene-<key>`); the
// screen receives its navigation handle, which also opens the stack's routes.
function scene(Screen: ComponentType<TabScreenProps>, key: TabName) {
  return function Scene({ navigation }: { navigation: unknown }) {
    return (
      <View style={styles.scene} testID={`scene-${key}`}>
        <Screen navigation={navigation as Nav} />
      </View>
    );
  };
}
const SCENES = TABS.map((t) => ({ ...t, Scene: scene(t.Screen, t.name) }));

// The three tabs: bottom bar, swipe on, no animation, created on first view, and the back key
// never switches tabs.
export default function TabNav() {
  return (
    <Tab.Navigator initialRouteName="mysku" backBehavior="none">
      {SCENES.map(({ name, Scene, options }) => (
        <Tab.Screen key={name} name={name} component={Scene} options={options} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // Vertical scrolling stays the browser's; horizontal drags come here as pointer events.
  pager: { flex: 1, overflow: 'hidden', touchAction: 'pan-y' } as object,
  scene: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: TAB_BAR.background,
    borderTopWidth: TAB_BAR.borderTopWidth,
    borderTopColor: TAB_BAR.borderTopColor,
  },
  tab: { flex: 1, minHeight: 48, padding: 10, alignItems: 'center', justifyContent: 'center' },
  icon: { height: 24, width: 24, alignItems: 'center', justifyContent: 'center' },
});
