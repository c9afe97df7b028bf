import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** A row's product picture, stretched to its square. */
export default function RowPicture({ uri, style }: { uri: string; style: StyleProp<ImageStyle> }) {
  return <Image source={{ uri }} style={style} resizeMode="stretch" />;
}
