import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import type { RowPictureProps } from './RowPicture.types';

/**
 * A row's product picture in the browser: a plain image element. react-native-web's Image
 * measures its own layout (a forced layout per picture, so per row, whenever rows are added)
 * although a row's size is fixed; this one is drawn at the square's size without measuring.
 */
export default function RowPicture({ uri, style }: RowPictureProps) {
  const s = StyleSheet.flatten(style) ?? {};
  return createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    decoding: 'async',
    style: {
      display: 'block',
      flexShrink: 0,
      width: s.width,
      height: s.height,
      objectFit: 'fill',
      backgroundColor: s.backgroundColor,
    },
  });
}
