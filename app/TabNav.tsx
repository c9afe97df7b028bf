import {
  createMaterialTopTabNavigator,
  type MaterialTopTabScreenProps,
} from '@react-navigation/material-top-tabs';
import { Dimensions, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Nav, TabScreenProps } from '../common/routes';
import { TAB_BAR, TABS, type TabName, type TabParamList } from './tabScreens';

export type { TabParamList } from './tabScreens';

const Tab = createMaterialTopTabNavigator<TabParamList>();

// Each tab's scene gets a stable handle (tests find it by `scene-<key>`); the screen receives its
// navigation handle, which also opens the stack's routes.
function scene(Screen: React.ComponentType<TabScreenProps>, key: TabName) {
  return function Scene({ navigation }: MaterialTopTabScreenProps<TabParamList>) {
    return (
      <View style={styles.scene} testID={`scene-${key}`}>
        <Screen navigation={navigation as unknown as Nav} />
      </View>
    );
  };
}
const SCENES = TABS.map((t) => ({ ...t, Scene: scene(t.Screen, t.name) }));

// The pager draws a tab that is not shown only while it knows a width: a zero width (its first
// frame, before a layout pass) would take the created tabs off and build them anew later. Starting
// from the window's width keeps a created tab mounted from the first frame on.
const initialLayout = () => ({ width: Dimensions.get('window').width, height: 0 });

// The three tabs: bottom bar, swipe on, no animation, created on first view, and the back key
// never switches tabs. Sizes here are plain device units.
export default function TabNav() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="mysku"
      tabBarPosition="bottom"
      backBehavior="none"
      initialLayout={initialLayout()}
      screenOptions={{
        swipeEnabled: true,
        animationEnabled: false,
        lazy: true,
        tabBarActiveTintColor: TAB_BAR.active,
        tabBarInactiveTintColor: TAB_BAR.inactive,
        tabBarShowIcon: true,
        tabBarShowLabel: true,
        tabBarPressColor: '#788493',
        tabBarPressOpacity: 0.8,
        tabBarStyle: {
          backgroundColor: TAB_BAR.background,
          borderTopWidth: TAB_BAR.borderTopWidth,
          borderTopColor: TAB_BAR.borderTopColor,
          paddingBottom: insets.bottom,
          elevation: 0,
          shadowOpacity: 0,
        },
        tabBarLabelStyle: { ...TAB_BAR.labelStyle, textTransform: 'none' },
        tabBarIndicatorStyle: { height: 0 },
      }}
    >
      {SCENES.map(({ name, Scene, options }) => (
        <Tab.Screen key={name} name={name} component={Scene} options={options} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
