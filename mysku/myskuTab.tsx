import Picture from '../common/Picture';
import Images from '../images';
import { tabIconStyle } from '../common/styles';

// This tab's entry in the tab bar. It lives apart from the screen because the bar is drawn before
// a tab's screen code has loaded.
export const tabOptions = {
  tabBarLabel: '我的sku',
  tabBarAccessibilityLabel: '我的sku',
  tabBarButtonTestID: 'tab-mysku',
  tabBarIcon: ({ focused }: { focused: boolean }) => (
    <Picture source={focused ? Images.sku2 : Images.sku1} style={tabIconStyle.icon} />
  ),
};
