import { createElement, type CSSProperties } from 'react';
import { PixelRatio, StyleSheet } from 'react-native';
// The registry the bundler puts packaged pictures in; react-native-web's Image reads it the same way.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { PictureProps } from './Picture.types';

type Asset = { httpServerLocation: string; name: string; type: string; scales: number[] };

const FIT = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'none',
  repeat: 'cover',
  none: 'none',
} as const;

/** Every scale the picture was packaged at, for the browser to choose from by the screen's density. */
export function sources(source: PictureProps['source']): { src: string; srcSet?: string } {
  if (typeof source === 'number') {
    const a = getAssetByID(source) as Asset | null;
    if (!a) return { src: '' };
    const at = (scale: number) =>
      `${a.httpServerLocation}/${a.name}${scale === 1 ? '' : `@${scale}x`}.${a.type}`;
    const near = a.scales.reduce((p, c) =>
      Math.abs(c - PixelRatio.get()) < Math.abs(p - PixelRatio.get()) ? c : p,
    );
    return { src: at(near), srcSet: a.scales.map((s) => `${at(s)} ${s}x`).join(', ') };
  }
  const uri = Array.isArray(source) ? source[0]?.uri : (source as { uri?: string }).uri;
  return { src: uri ?? '' };
}

/**
 * The same picture as a plain image element. react-native-web's Image measures every picture
 * through a ResizeObserver and lays out two nodes for it, which the first screen pays for at start;
 * these pictures have fixed sizes, so nothing needs measuring.
 */
export default function Picture({ source, style, resizeMode = 'cover' }: PictureProps) {
  const s = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const css: CSSProperties = {
    display: 'block',
    flexShrink: 0,
    boxSizing: 'border-box',
    objectFit: FIT[resizeMode],
    width: s.width as number,
    height: s.height as number,
    marginTop: (s.marginTop ?? s.marginVertical ?? s.margin) as number,
    marginBottom: (s.marginBottom ?? s.marginVertical ?? s.margin) as number,
    marginLeft: (s.marginLeft ?? s.marginHorizontal ?? s.margin) as number,
    marginRight: (s.marginRight ?? s.marginHorizontal ?? s.margin) as number,
    alignSelf: s.alignSelf as CSSProperties['alignSelf'],
    backgroundColor: s.backgroundColor as string,
  };
  return createElement('img', { ...sources(source), alt: '', draggable: false, style: css });
}
