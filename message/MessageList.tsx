import { Image, Text, View } from 'react-native';

import Images from '../images';
import type { TabScreenProps } from '../common/routes';
import { commonStyles, tabIconStyle } from '../common/styles';

export const tabOptions = {
  tabBarLabel: '消息',
  tabBarAccessibilityLabel: '消息',
  tabBarButtonTestID: 'tab-msg',
  tabBarIcon: ({ focused }: { focused: boolean }) => (
    <View>
      <Image source={focused ? Images.xxi2 : Images.xxi1} style={tabIconStyle.icon} />
    </View>
  ),
};

export default function MessageList(_props: TabScreenProps) {
  return (
    <View style={commonStyles.tab_page} testID="screen-MessageList">
      <Text>消息</Text>
    </View>
  );
}
