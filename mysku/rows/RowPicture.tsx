import { Image } from 'react-native';

import type { RowPictureProps } from './RowPicture.types';

/** A row's product picture, stretched to its square. */
export default function RowPicture({ uri, style }: RowPictureProps) {
  return <Image source={{ uri }} style={style} resizeMode="stretch" />;
}
