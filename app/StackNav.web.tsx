import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../common/routes';
import { usePreloadScreens } from '../common/lazyScreen';
import KeptScene from './KeptScene';
import { STACK_ROUTES } from './stackRoutes';

type Options = object;
type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  Options,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

// The browser's back button: each route above the first one gets a history entry, so going back in
// the browser closes the top route, the way the back key does on a phone. Entries carry their depth;
// moving forward again cannot bring a closed route back, so it is undone.
function useBrowserBack(
  state: StackNavigationState<ParamListBase>,
  navigation: { dispatch: (a: ReturnType<typeof StackActions.pop> & { target?: string }) => void },
) {
  const live = useRef({ state, navigation });
  useEffect(() => {
    live.current = { state, navigation };
  });
  const entries = useRef(0); // depth of the history entry the page is at
  const ownMoves = useRef(0); // traversals the app asked for, whose popstate is not the user's

  const sync = () => {
    const depth = live.current.state.index;
    if (entries.current < depth) {
      while (entries.current < depth) {
        entries.current += 1;
        window.history.pushState({ vantorelDepth: entries.current }, '');
      }
    } else if (entries.current > depth) {
      ownMoves.current += 1;
      window.history.go(depth - entries.current);
      entries.current = depth;
    }
  };

  useEffect(() => {
    // A reload starts the stack afresh on whatever entry the page was at: that entry is now the
    // first route's.
    window.history.replaceState({ ...window.history.state, vantorelDepth: 0 }, '');
    const onPop = (e: PopStateEvent) => {
      const at = Number((e.state as { vantorelDepth?: unknown } | null)?.vantorelDepth) || 0;
      entries.current = at;
      if (ownMoves.current > 0) {
        ownMoves.current -= 1;
        sync();
        return;
      }
      const { state: s, navigation: nav } = live.current;
      if (at < s.index) nav.dispatch({ ...StackActions.pop(s.index - at), target: s.key });
      else sync();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
    // `sync` reads everything through refs.
  }, []);

  useEffect(sync, [state.index]);
}

/**
 * The browser's stack: React Navigation's own stack router with a plain view per route, no
 * transition and no header (each screen draws its own top bar). It keeps the animation library
 * out of the first download.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  UNSTABLE_routeNamesChangeBehavior,
}: Props) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    Options,
    EventMapBase
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
    UNSTABLE_routeNamesChangeBehavior,
  });
  useBrowserBack(state, navigation);
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, i) => (
        <KeptScene key={route.key} shown={i === state.index}>
          {descriptors[route.key].render()}
        </KeptScene>
      ))}
    </View>,
  );
}

const Stack = createNavigatorFactory(WebStackNavigator)() as {
  Navigator: React.ComponentType<{
    initialRouteName: keyof RootStackParamList;
    children: ReactNode;
  }>;
  Screen: React.ComponentType<{
    name: keyof RootStackParamList;
    component: React.ComponentType<any>;
  }>;
};

export default function StackNav() {
  usePreloadScreens();
  return (
    <Stack.Navigator initialRouteName="Main">
      {STACK_ROUTES.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  // A phone screen is as tall as the window: its own lists scroll, the page never does.
  stack: { flex: 1, overflow: 'hidden' },
});
