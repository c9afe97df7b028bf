import type { ReactNode } from 'react';
import {
  Keyboard,
  type Insets,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import KeyboardDismissArea from '../common/KeyboardDismissArea';
import { scaleSize } from '../common/ScreenUtil';
import { commonStyles } from '../common/styles';

export const PLACEHOLDER_GREY = '#bbb';
export const DIMMED = 0.4;

/** The root of an account form: a tap outside the controls hides the keyboard. */
export function FormPage({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <KeyboardDismissArea style={commonStyles.page1} testID={testID}>
      {children}
    </KeyboardDismissArea>
  );
}

type PhoneProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  style?: StyleProp<ViewStyle>;
  testID: string;
};

/** The mobile number field: 11 digits on the number pad. */
export function PhoneInput({ value, onChangeText, placeholder, style, testID }: PhoneProps) {
  return (
    <TextInput
      style={[commonStyles.input_style1, style]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={PLACEHOLDER_GREY}
      maxLength={11}
      keyboardType="numeric"
      textContentType="telephoneNumber"
      autoComplete="tel"
      accessibilityLabel={placeholder}
      testID={testID}
    />
  );
}

type ButtonProps = {
  title: string;
  onPress: () => void;
  /** drawn faded while the form is incomplete; it still acts, and the service decides */
  dimmed?: boolean;
  style?: StyleProp<ViewStyle>;
  testID: string;
};

/** The wide form button; the keyboard goes away before it acts. */
export function FormButton({ title, onPress, dimmed = false, style, testID }: ButtonProps) {
  return (
    <Pressable
      style={[style, dimmed && styles.dimmed]}
      onPress={() => {
        Keyboard.dismiss();
        onPress();
      }}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={commonStyles.btn_style1}>{title}</Text>
    </Pressable>
  );
}

/** hitSlop that gives a control of this size (device units) a touch area of 44 x 44. */
export function touchSlop(width: number, height: number): Insets {
  const h = Math.max(0, Math.ceil((44 - width) / 2));
  const v = Math.max(0, Math.ceil((44 - height) / 2));
  return { left: h, right: h, top: v, bottom: v };
}

/** The form's vertical rhythm: rows 31 apart, the button 77 below them. */
export const formStyles = StyleSheet.create({
  gap31: { marginTop: scaleSize(31) },
  submit: { marginTop: scaleSize(77) },
});

const styles = StyleSheet.create({
  dimmed: { opacity: DIMMED },
});
