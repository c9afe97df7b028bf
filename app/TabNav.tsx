import {
  createMaterialTopTabNavigator,
  type MaterialTopTabScreenProps,
} from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Nav, TabScreenProps } from '../common/routes';

import MySku from '../mysku/MySku';
import { tabOptions as mySkuTab } from '../mysku/myskuTab';
import { tabOptions as msgTab } from '../message/msgTab';
import { tabOptions as meTab } from '../mine/meTab';
import { lazyScreen } from './lazyScreen';

// The first tab is part of the first download; the other two load like the stack's routes.
const MessageList = lazyScreen(() => import('./routes/message'), 'MessageList');
const Me = lazyScreen(() => import('./routes/mine'), 'Me');

export type TabParamList = { mysku: undefined; msg: undefined; me: undefined };

const Tab = createMaterialTopTabNavigator<TabParamList>();

// In the browser the pager hides the tabs not shown from screen readers, but their controls would
// still take keyboard focus; making them inert keeps focus on what is on screen.
function useInertWhenHidden() {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return ref;
}

// Each tab's scene gets a stable handle (tests and the browser find it by `scene-<key>`); the
// screen receives its navigation handle, which also opens the stack's routes.
function scene(Screen: ComponentType<TabScreenProps>, key: keyof TabParamList) {
  return function Scene({ navigation }: MaterialTopTabScreenProps<TabParamList>) {
    const ref = useInertWhenHidden();
    return (
      <View ref={ref} style={styles.scene} testID={`scene-${key}`}>
        <Screen navigation={navigation as unknown as Nav} />
      </View>
    );
  };
}
const MySkuScene = scene(MySku, 'mysku');
const MsgScene = scene(MessageList, 'msg');
const MeScene = scene(Me, 'me');

// The three tabs: bottom bar, swipe on, no animation, created on first view, and the back key
// never switches tabs. Sizes here are plain device units.
export default function TabNav() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="mysku"
      tabBarPosition="bottom"
      backBehavior="none"
      screenOptions={{
        swipeEnabled: true,
        animationEnabled: false,
        lazy: true,
        tabBarActiveTintColor: '#1E88F5',
        tabBarInactiveTintColor: '#B4C3CC',
        tabBarShowIcon: true,
        tabBarShowLabel: true,
        tabBarPressColor: '#788493',
        tabBarPressOpacity: 0.8,
        tabBarStyle: {
          backgroundColor: '#fff',
          borderTopWidth: 0.2,
          borderTopColor: '#ccc',
          paddingBottom: insets.bottom,
          elevation: 0,
          shadowOpacity: 0,
        },
        tabBarLabelStyle: { fontSize: 11, margin: 1, textTransform: 'none' },
        tabBarIndicatorStyle: { height: 0 },
      }}
    >
      <Tab.Screen name="mysku" component={MySkuScene} options={mySkuTab} />
      <Tab.Screen name="msg" component={MsgScene} options={msgTab} />
      <Tab.Screen name="me" component={MeScene} options={meTab} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
