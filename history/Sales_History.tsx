import { View } from 'react-native';

import TitleBar from '../common/TitleBar';
import type { ScreenProps } from '../common/routes';
import { commonStyles } from '../common/styles';

export default function Sales_History({ navigation }: ScreenProps<'Sales_History'>) {
  return (
    <View style={commonStyles.page1}>
      <TitleBar navigation={navigation} title="历史记录" />
    </View>
  );
}
