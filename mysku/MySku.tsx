import { Image, Text, View } from 'react-native';

import Images from '../images';
import type { TabScreenProps } from '../common/routes';
import { commonStyles, tabIconStyle } from '../common/styles';

export const tabOptions = {
  tabBarLabel: '我的sku',
  tabBarAccessibilityLabel: '我的sku',
  tabBarButtonTestID: 'tab-mysku',
  tabBarIcon: ({ focused }: { focused: boolean }) => (
    <Image source={focused ? Images.sku2 : Images.sku1} style={tabIconStyle.icon} />
  ),
};

export default function MySku(_props: TabScreenProps) {
  return (
    <View style={commonStyles.tab_page} testID="screen-MySku">
      <Text>我的sku</Text>
    </View>
  );
}
