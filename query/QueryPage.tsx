import type { ReactNode } from 'react';
import { Keyboard, TouchableWithoutFeedback, View } from 'react-native';

import { commonStyles } from '../common/styles';

/** A query screen's root: a tap anywhere outside the controls puts the keyboard away. */
export default function QueryPage({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={commonStyles.page2} testID={testID}>
        {children}
      </View>
    </TouchableWithoutFeedback>
  );
}
