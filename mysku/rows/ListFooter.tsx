import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { scaleSize } from '../../common/ScreenUtil';
import { TEXT_GREY } from '../../common/styles';

type Props = {
  text: string;
  /** a spinner beside the text while the next page loads */ busy?: boolean;
};

/** The one centred line under the last row of a record list. */
export default function ListFooter({ text, busy = false }: Props) {
  return (
    <View style={styles.foot} testID="list-footer">
      {busy && <ActivityIndicator size="small" color={TEXT_GREY} style={styles.spinner} />}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  foot: {
    height: scaleSize(90),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginRight: scaleSize(12) },
  text: { fontSize: scaleSize(24), color: TEXT_GREY },
});
