import { View } from 'react-native';

import TitleBar from '../common/TitleBar';
import type { ScreenProps } from '../common/routes';
import { commonStyles } from '../common/styles';

export default function MessageDetails({ navigation }: ScreenProps<'MessageDetails'>) {
  return (
    <View style={commonStyles.page1}>
      <TitleBar navigation={navigation} title="消息" />
    </View>
  );
}
