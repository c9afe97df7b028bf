import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { scaleSize } from '../common/ScreenUtil';
import Images from '../images';
import { PLACEHOLDER_GREY, touchSlop } from './form';

export type EyeIcons = { hidden: ImageSourcePropType; shown: ImageSourcePropType };
export const PACKAGED_EYES: EyeIcons = { hidden: Images.mimaxianshi1, shown: Images.mimaxianshi2 };

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** true while the text is hidden */
  hidden: boolean;
  onToggle: () => void;
  icons?: EyeIcons;
  /** the eye is drawn 40 x 40 on sign-in and password change, 32 x 21 on the SMS forms */
  eye: 'large' | 'small';
  /** a caption at the left of the box (password change) */
  label?: string;
  autoComplete: 'current-password' | 'new-password';
  /** the keyboard's enter key in the box: where given, it acts as the form's button */
  onSubmit?: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
};

/** A password box: the input, at most 18 characters, and at its right end the eye that shows it. */
export default function PasswordRow({
  value,
  onChangeText,
  placeholder,
  hidden,
  onToggle,
  icons = PACKAGED_EYES,
  eye,
  label,
  autoComplete,
  onSubmit,
  style,
  testID,
}: Props) {
  return (
    <View style={[styles.row, style]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        style={[styles.input, !label && styles.inputAlone]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER_GREY}
        maxLength={18}
        secureTextEntry={hidden}
        textContentType="password"
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={onSubmit ? 'go' : undefined}
        onSubmitEditing={onSubmit}
        accessibilityLabel={label ?? placeholder}
        testID={testID}
      />
      <Pressable
        onPress={onToggle}
        hitSlop={eyeSlop[eye]}
        accessibilityRole="button"
        accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
        testID={`${testID}-eye`}
      >
        <Image source={hidden ? icons.hidden : icons.shown} style={eyeStyles[eye]} />
      </Pressable>
    </View>
  );
}

const eyeStyles = StyleSheet.create({
  large: { width: scaleSize(40), height: scaleSize(40) },
  small: { width: scaleSize(32), height: scaleSize(21) },
});

// The eyes are small pictures; the finger gets a larger area around them.
const eyeSlop = {
  large: touchSlop(eyeStyles.large.width, eyeStyles.large.height),
  small: touchSlop(eyeStyles.small.width, eyeStyles.small.height),
};

const styles = StyleSheet.create({
  row: {
    width: scaleSize(659),
    height: scaleSize(86),
    borderWidth: scaleSize(2),
    borderColor: '#ddd',
    borderRadius: scaleSize(15),
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: scaleSize(20),
  },
  label: {
    fontSize: scaleSize(30),
    color: '#333',
    marginHorizontal: scaleSize(15),
  },
  input: {
    flex: 1,
    height: '100%',
    fontSize: scaleSize(31),
    color: '#333',
    paddingVertical: 0,
  },
  inputAlone: { paddingLeft: scaleSize(20) },
});
