import { Pressable, StyleSheet, Text, View } from 'react-native';

import Picture from './Picture';
import Images from '../images';
import type { Nav } from './routes';
import { scaleSize } from './ScreenUtil';
import { BLUE } from './styles';

type Props = { navigation: Pick<Nav, 'goBack'>; title: string };

export const TITLE_BAR_HEIGHT = scaleSize(84);

// The blue top bar of a stack screen: back area, centred title, an empty right area of the same width.
export default function TitleBar({ navigation, title }: Props) {
  return (
    <View style={titleBarStyles.bar}>
      <Pressable
        style={titleBarStyles.side}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="titlebar-back"
      >
        <Picture source={Images.fhui1} style={titleBarStyles.back} resizeMode="stretch" />
      </Pressable>
      <Text style={titleBarStyles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={[titleBarStyles.side, titleBarStyles.rightSide]} />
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
