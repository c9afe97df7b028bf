/*
 * Draws a full-page notice: a picture above one centred sentence that ends in an underlined link.
 * Where the link leads is the caller's choice, since both a tap and the props from pressOnKeys get
 * the same onPress.
 */
import { StyleSheet, Text, View } from 'react-native';

import { pressOnKeys } from '../common/focusMark';
import Picture from '../common/Picture';
import Images from '../images';
import { scaleSize } from '../common/ScreenUtil';
import { BLUE, GREY_BG, TEXT_GREY } from '../common/styles';

/** Stands in place of the record list while the tab holds no token. */
export default function EmptyTip({ onPress }: { onPress: () => void }) {
  // The link is a Text inside the sentence's Text, so it flows and wraps with the words before it;
  // only those last words take the press, not the whole sentence.
  return (
    <View style={styles.page} testID="empty-tip">
      <Picture source={Images.kbai1} style={styles.picture} resizeMode="contain" />
      <Text style={styles.text}>
        登录状态下 PC端查询的历史数据会同步到这里哦，
        <Text
          style={styles.link}
          onPress={onPress}
          accessibilityRole="link"
          testID="empty-tip-login"
          {...pressOnKeys(onPress)}
        >
          去登录
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, width: '100%', alignItems: 'center', backgroundColor: GREY_BG },
  picture: { width: scaleSize(202), height: scaleSize(143), marginTop: scaleSize(304) },
  text: {
    width: scaleSize(432),
    marginTop: scaleSize(30),
    fontSize: scaleSize(26),
    lineHeight: scaleSize(40),
    color: TEXT_GREY,
    textAlign: 'center',
  },
  link: { color: BLUE, textDecorationLine: 'underline' },
});
