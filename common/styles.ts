import { Platform, StyleSheet } from 'react-native';

import { installFocusMark } from './focusMark';
import { scaleSize } from './ScreenUtil';
import { statusBarInset } from './statusBarInset';

// A focused field is marked in the app's blue in the browser preview.
installFocusMark();

export const BLUE = '#1E88F5';
export const GREY_BG = '#F0F3F5';
/** Where a screen's own content starts: below the status bar (see statusBarInset). */
export const PAGE_TOP = statusBarInset();
/**
 * The status bar's height where the host draws under it (Android): tab screens keep clear of it
 * (on iOS they draw from the top), and what is placed at a fixed height from a screen's top moves
 * down by it.
 */
export const ANDROID_STATUS_BAR = Platform.OS === 'android' ? PAGE_TOP : 0;

// The shared looks every screen builds on.
export const commonStyles = StyleSheet.create({
  page1: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingTop: PAGE_TOP,
  },
  page2: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    backgroundColor: GREY_BG,
    paddingTop: PAGE_TOP,
  },
  tab_page: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    backgroundColor: GREY_BG,
    paddingTop: ANDROID_STATUS_BAR,
  },
  input_style1: {
    width: scaleSize(659),
    height: scaleSize(86),
    borderWidth: scaleSize(2),
    borderColor: '#ddd',
    borderRadius: scaleSize(15),
    fontSize: scaleSize(31),
    color: '#333',
    paddingHorizontal: scaleSize(20),
  },
  btn_style1: {
    width: scaleSize(659),
    height: scaleSize(86),
    backgroundColor: BLUE,
    borderRadius: scaleSize(15),
    color: '#fff',
    fontSize: scaleSize(35),
    textAlign: 'center',
    lineHeight: scaleSize(86),
    overflow: 'hidden',
  },
});

// Tab icons are pictures in their own colours, 58 design units square.
export const tabIconStyle = StyleSheet.create({
  icon: { width: scaleSize(58), height: scaleSize(58) },
});

// Secondary text and warnings: dark enough to read on white and on the grey page (4.5:1).
export const TEXT_GREY = '#666';
export const TEXT_RED = '#D93025';
