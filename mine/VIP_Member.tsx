import { View } from 'react-native';

import TitleBar from '../common/TitleBar';
import type { ScreenProps } from '../common/routes';
import { commonStyles } from '../common/styles';

export default function VIP_Member({ navigation }: ScreenProps<'VIP_Member'>) {
  return (
    <View style={commonStyles.page1}>
      <TitleBar navigation={navigation} title="会员中心" />
    </View>
  );
}
