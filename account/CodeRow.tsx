/*
 * Draws one controlled row: a numeric text box with a button to its right. It keeps no state of
 * its own. The text, the button's title and its enabled look come in as props, while edits and
 * presses go out through the callbacks, so the owner runs any countdown and decides what a press
 * does.
 */
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { scaleSize } from '../common/ScreenUtil';
import { BLUE, commonStyles } from '../common/styles';
import { DIMMED, PLACEHOLDER_GREY } from './form';

type Props = {
  code: string;
  onChangeCode: (text: string) => void;
  timerTitle: string;
  /**
   * Changes only the button's opacity. The Pressable is not disabled, so a press while this is
   * false still reaches onSend.
   */
  code_enable: boolean;
  /** asks for a code; pressed during a countdown it asks again */
  onSend: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The SMS code field and the button that has a code sent. */
export default function CodeRow({
  code,
  onChangeCode,
  timerTitle,
  code_enable,
  onSend,
  style,
}: Props) {
  return (
    <View style={[styles.row, style]}>
      <TextInput
        style={[commonStyles.input_style1, styles.input]}
        value={code}
        onChangeText={onChangeCode}
        placeholder="输入验证码"
        placeholderTextColor={PLACEHOLDER_GREY}
        maxLength={6}
        keyboardType="numeric"
        textContentType="oneTimeCode"
        accessibilityLabel="输入验证码"
        testID="code-input"
      />
      <Pressable
        style={[styles.button, !code_enable && styles.dimmed]}
        onPress={() => {
          Keyboard.dismiss();
          onSend();
        }}
        accessibilityRole="button"
        testID="code-button"
      >
        <Text style={styles.buttonText} numberOfLines={1}>
          {timerTitle}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The input fills what the button leaves: 659 - 192 - 19 = 448 units before scaling, unless style
 * changes the row's width. Its undefined width overrides one set by the shared input style, so
 * that flex decides.
 */
const styles = StyleSheet.create({
  row: { width: scaleSize(659), height: scaleSize(86), flexDirection: 'row' },
  input: { flex: 1, width: undefined },
  button: {
    width: scaleSize(192),
    height: scaleSize(86),
    marginLeft: scaleSize(19),
    borderRadius: scaleSize(15),
    backgroundColor: BLUE,
    justifyContent: 'center',
    alignItems: 'center',
  },
  dimmed: { opacity: DIMMED },
  buttonText: { color: '#fff', fontSize: scaleSize(28) },
});
