/*
 * Props shared by the native and browser forms of Picture.
 */
import type { ImageResizeMode, ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
};
