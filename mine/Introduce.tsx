import { View } from 'react-native';

import TitleBar from '../common/TitleBar';
import type { ScreenProps } from '../common/routes';
import { commonStyles } from '../common/styles';

export default function Introduce({ navigation }: ScreenProps<'Introduce'>) {
  return (
    <View style={commonStyles.page1}>
      <TitleBar navigation={navigation} title="产品介绍" />
    </View>
  );
}
