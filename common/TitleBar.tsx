import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type Insets } from 'react-native';

import Picture from './Picture';
import Images from '../images';
import type { Nav } from './routes';
import { scaleSize } from './ScreenUtil';
import { BLUE } from './styles';

/** How a screen's back button differs from the plain arrow; it always closes the screen. */
type Back = {
  testID?: string;
  hitSlop?: number | Insets;
  /** drawn in place of the arrow (the message tab shows the app's logo) */
  icon?: ReactNode;
};

type Props = {
  navigation: Pick<Nav, 'goBack'>;
  title: string;
  back?: Back;
  /**
   * The right area in place of the empty one. Its root takes `titleBarStyles.side`, so the two
   * areas share the bar's width and the title stays where it is on every screen.
   */
  right?: ReactNode;
};

export const TITLE_BAR_HEIGHT = scaleSize(84);

// The blue top bar of a stack screen: back area, centred title, a right area of the same width.
export default function TitleBar({ navigation, title, back = {}, right }: Props) {
  return (
    <View style={titleBarStyles.bar}>
      <Pressable
        style={titleBarStyles.side}
        onPress={() => navigation.goBack()}
        hitSlop={back.hitSlop}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID={back.testID ?? 'titlebar-back'}
      >
        {back.icon ?? (
          <Picture source={Images.fhui1} style={titleBarStyles.back} resizeMode="stretch" />
        )}
      </Pressable>
      <Text style={titleBarStyles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {right ?? <View style={[titleBarStyles.side, titleBarStyles.rightSide]} />}
    </View>
  );
}

export const titleBarStyles = StyleSheet.create({
  bar: {
    width: '100%',
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BLUE,
  },
  side: { flex: 1, height: '100%', justifyContent: 'center' },
  rightSide: { marginRight: scaleSize(35), alignItems: 'flex-end' },
  back: { width: scaleSize(42), height: scaleSize(42), marginLeft: scaleSize(35) },
  title: { color: '#fff', fontSize: scaleSize(35), textAlign: 'center' },
  rightText: {
    color: '#fff',
    fontSize: scaleSize(31),
    textAlign: 'right',
    marginRight: scaleSize(35),
  },
});
