/*
 * Supplies the top of a query screen: a title bar with picture buttons, and the text field that
 * screens place beneath it as children. Neither component keeps state. Texts and handlers come
 * from the screen, and key or icon presses go back to it, with the keyboard closed first for a
 * submitted field and for the filter icon.
 */
import type { ReactNode } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import Images from '../images';
import type { Nav } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import { BLUE } from '../common/styles';
import TitleBar, { titleBarStyles } from '../common/TitleBar';

// Picture-only controls get a finger-sized touch area without changing the drawing.
const ICON_SLOP = scaleSize(24);
/**
 * Extends the back button's touch area up and down only, leaving its width as it is.
 */
const BACK_SLOP = { top: scaleSize(8), bottom: scaleSize(8) };

type HeadProps = {
  /**
   * Only `goBack` is asked for, so a caller or test can pass a small object in place of the full
   * navigation.
   */
  navigation: Pick<Nav, 'goBack'>;
  title: string;
  onMenu: () => void;
  /** given: the filter icon stands before the menu icon (the ranking query) */
  onFilter?: () => void;
  /**
   * Rendered below the title bar inside the same blue view, so the head grows with the number of
   * fields.
   */
  children: ReactNode;
};

/** The blue head of a query screen: the title bar with the query icons, then the fields. */
export default function QueryHead({ navigation, title, onMenu, onFilter, children }: HeadProps) {
  return (
    <View style={styles.head}>
      <TitleBar
        navigation={navigation}
        title={title}
        back={{ testID: 'query-back', hitSlop: BACK_SLOP }}
        right={
          <View style={[titleBarStyles.side, styles.icons]}>
            {onFilter && (
              <Pressable
                onPress={() => {
                  // The filter panel has inputs of its own; closing the keyboard first ends
                  // editing in the head's fields before the panel appears.
                  Keyboard.dismiss();
                  onFilter();
                }}
                hitSlop={ICON_SLOP}
                accessibilityRole="button"
                accessibilityLabel="筛选"
                testID="query-filter"
              >
                <Image source={Images.sxuan2} style={styles.icon} resizeMode="contain" />
              </Pressable>
            )}
            <Pressable
              onPress={onMenu}
              hitSlop={ICON_SLOP}
              style={styles.menuIcon}
              accessibilityRole="button"
              accessibilityLabel="切换查询"
              testID="query-menu"
            >
              <Image source={Images.flei2} style={styles.icon} resizeMode="contain" />
            </Pressable>
          </View>
        }
      />
      {children}
    </View>
  );
}

type FieldProps = {
  value: string;
  /**
   * Called for each change with the whole text, not the added part. The screen must store it and
   * hand it back as `value`, or the typing is undone.
   */
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Left undefined, the field takes text of any length, such as a pasted product link.
   */
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  /** The enter key in the field: starts the query, as the query button does. */
  onSubmit: () => void;
  testID: string;
};

/** A one-line search field behind the magnifier, on the blue head. */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  maxLength,
  keyboardType,
  onSubmit,
  testID,
}: FieldProps) {
  // The placeholder also serves as the spoken label, since the visible hint disappears once
  // something is typed.
  return (
    <View style={styles.field}>
      <Image source={Images.ssuo1} style={styles.fieldIcon} resizeMode="contain" />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#9AA5AD"
        maxLength={maxLength}
        keyboardType={keyboardType}
        returnKeyType="search"
        onSubmitEditing={() => {
          // Same order as the query button: keyboard away, then the query, so both ways of
          // starting it behave alike.
          Keyboard.dismiss();
          onSubmit();
        }}
        underlineColorAndroid="transparent"
        accessibilityLabel={placeholder}
        testID={testID}
      />
    </View>
  );
}

/**
 * The input takes the width the magnifier leaves (`flex: 1`), and its zero padding removes the
 * platform's own inset, which could clip text in a field of fixed height.
 */
const styles = StyleSheet.create({
  head: { width: '100%', alignItems: 'center', backgroundColor: BLUE, paddingBottom: scaleSize(8) },
  icons: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginRight: scaleSize(35),
  },
  icon: { width: scaleSize(40), height: scaleSize(40) },
  menuIcon: { marginLeft: scaleSize(40) },
  field: {
    width: scaleSize(659),
    height: scaleSize(72),
    marginTop: scaleSize(16),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: scaleSize(36),
    paddingHorizontal: scaleSize(28),
  },
  fieldIcon: { width: scaleSize(32), height: scaleSize(32) },
  input: {
    flex: 1,
    height: '100%',
    marginLeft: scaleSize(16),
    padding: 0,
    fontSize: scaleSize(28),
    color: '#333',
  },
});
