import { Image } from 'react-native';

import type { PictureProps } from './Picture.types';

/** A picture packaged with the app (icons, illustrations), drawn at the size its style gives. */
export default function Picture({ source, style, resizeMode }: PictureProps) {
  return <Image source={source} style={style} resizeMode={resizeMode} />;
}
