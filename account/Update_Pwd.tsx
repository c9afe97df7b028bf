import { View } from 'react-native';

import TitleBar from '../common/TitleBar';
import type { ScreenProps } from '../common/routes';
import { commonStyles } from '../common/styles';

export default function Update_Pwd({ navigation }: ScreenProps<'Update_Pwd'>) {
  return (
    <View style={commonStyles.page1}>
      <TitleBar navigation={navigation} title="修改密码" />
    </View>
  );
}
