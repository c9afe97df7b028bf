import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export type PictureProps = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
};

/** A picture packaged with the app (icons, illustrations), drawn at the size its style gives. */
export default function Picture({ source, style, resizeMode }: PictureProps) {
  return <Image source={source} style={style} resizeMode={resizeMode} />;
}
