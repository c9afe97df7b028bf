import { View } from 'react-native';

import TitleBar from '../common/TitleBar';
import type { ScreenProps } from '../common/routes';
import { commonStyles } from '../common/styles';

export default function Feelback({ navigation }: ScreenProps<'Feelback'>) {
  return (
    <View style={commonStyles.page1}>
      <TitleBar navigation={navigation} title="意见反馈" />
    </View>
  );
}
