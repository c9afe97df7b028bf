/*
 * The native and the browser `RowPicture` both take these props.
 */
import type { ImageStyle, StyleProp } from 'react-native';

export type RowPictureProps = { uri: string; style: StyleProp<ImageStyle> };
