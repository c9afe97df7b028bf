import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MySku, { tabOptions as mySkuTab } from '../mysku/MySku';
import MessageList, { tabOptions as msgTab } from '../message/MessageList';
import Me, { tabOptions as meTab } from '../mine/Me';

export type TabParamList = { mysku: undefined; msg: undefined; me: undefined };

const Tab = createMaterialTopTabNavigator<TabParamList>();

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
      <Tab.Screen name="mysku" component={MySku} options={mySkuTab} />
      <Tab.Screen name="msg" component={MessageList} options={msgTab} />
      <Tab.Screen name="me" component={Me} options={meTab} />
    </Tab.Navigator>
  );
}
