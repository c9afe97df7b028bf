import { Platform, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { scaleSize } from './ScreenUtil';

/**
 * The free space a screen leaves at its top for the system's status bar, read once like the
 * other device values. The Android host draws edge to edge under a transparent status bar, so
 * there it is the safe area's top inset (the status bar's own height when the inset is not known
 * at start); iOS keeps the drawing's 64 design units; the browser has no status bar.
 */
export function statusBarInset(os: string = Platform.OS): number {
  if (os === 'ios') return scaleSize(64);
  if (os === 'android') return initialWindowMetrics?.insets.top || StatusBar.currentHeight || 0;
  return 0;
}
