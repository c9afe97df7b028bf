import { Platform } from 'react-native';

import { buildExtra } from './buildExtra';

// The web preview stands in for the Android app, so it reports 'android' unless the build
// chose another name; phones report their own system.
export function platformName(): string {
  if (Platform.OS !== 'web') return Platform.OS;
  const chosen = buildExtra().webPlatform;
  return typeof chosen === 'string' && chosen !== '' ? chosen : 'android';
}

export const isAndroid = (): boolean => platformName() === 'android';
export const isIOS = (): boolean => platformName() === 'ios';
