import { Image, Text, View } from 'react-native';

import Images from '../images';
import type { TabScreenProps } from '../common/routes';
import { commonStyles, tabIconStyle } from '../common/styles';

export const tabOptions = {
  tabBarLabel: '我的',
  tabBarAccessibilityLabel: '我的',
  tabBarButtonTestID: 'tab-me',
  tabBarIcon: ({ focused }: { focused: boolean }) => (
    <Image source={focused ? Images.wde2 : Images.wde1} style={tabIconStyle.icon} />
  ),
};

export default function Me(_props: TabScreenProps) {
  return (
    <View style={commonStyles.tab_page} testID="screen-Me">
      <Text>我的</Text>
    </View>
  );
}
