import { View } from 'react-native';

import Picture from '../common/Picture';
import Images from '../images';
import { tabIconStyle } from '../common/styles';

// This tab's entry in the tab bar. It lives apart from the screen because the bar is drawn before
// a tab's screen code has loaded.
export const tabOptions = {
  tabBarLabel: '消息',
  tabBarAccessibilityLabel: '消息',
  tabBarButtonTestID: 'tab-msg',
  tabBarIcon: ({ focused }: { focused: boolean }) => (
    <View>
      <Picture source={focused ? Images.xxi2 : Images.xxi1} style={tabIconStyle.icon} />
    </View>
  ),
};
