import type { ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type DomNode = { tagName?: unknown; isContentEditable?: unknown; parentNode?: unknown };

/**
 * Whether a press landed on a text field. On a phone a text field takes its own touches, so the
 * area around it never hears them; in a browser the click on a field also reaches the area, and
 * hiding the keyboard there would take the focus out of the field that was just clicked.
 */
export function landsOnTextField(target: unknown): boolean {
  for (let n = target as DomNode | null | undefined; n && typeof n === 'object';) {
    const tag = typeof n.tagName === 'string' ? n.tagName.toUpperCase() : '';
    if (tag === 'INPUT' || tag === 'TEXTAREA' || n.isContentEditable === true) return true;
    n = n.parentNode as DomNode | null | undefined;
  }
  return false;
}

/** Hides the keyboard unless the press was on a text field. */
export function dismissUnlessTextField(e?: GestureResponderEvent): void {
  if (landsOnTextField(e?.nativeEvent?.target)) return;
  Keyboard.dismiss();
}

type Props = { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode };

/**
 * A screen's root that puts the keyboard away when the user taps outside its controls. It is no
 * control itself: neither a screen reader nor the Tab key (a browser makes every pressable a
 * focus stop) may stop on the whole screen.
 */
export default function KeyboardDismissArea({ style, testID, children }: Props) {
  return (
    <Pressable
      style={style}
      onPress={dismissUnlessTextField}
      accessible={false}
      tabIndex={-1}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
