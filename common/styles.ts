import { Platform, StyleSheet } from 'react-native';

import { installFocusMark } from './focusMark';
import { scaleSize } from './ScreenUtil';

// A focused field is marked in the app's blue in the browser preview.
installFocusMark();

export const BLUE = '#1E88F5';
export const GREY_BG = '#F0F3F5';

// The shared looks every screen builds on.
export const commonStyles = StyleSheet.create({
  page1: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingTop: Platform.OS === 'ios' ? scaleSize(64) : 0,
  },
  page2: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    backgroundColor: GREY_BG,
    paddingTop: Platform.OS === 'ios' ? scaleSize(64) : 0,
  },
  tab_page: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    backgroundColor: GREY_BG,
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
