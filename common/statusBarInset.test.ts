import { scaleSize } from './ScreenUtil';

type Metrics = { insets: { top: number } } | null;

/** The style module as a fresh start on Android sees it, with the safe area the host reports. */
function stylesWith(metrics: Metrics, statusBarHeight?: number) {
  let loaded:
    (typeof import('./styles') & { insets: typeof import('./statusBarInset') }) | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native-safe-area-context', () => ({ initialWindowMetrics: metrics }));
    if (statusBarHeight !== undefined)
      jest.replaceProperty(
        jest.requireActual<typeof import('react-native')>('react-native').StatusBar,
        'currentHeight',
        statusBarHeight,
      );
    // A fresh copy of the module under this registry's mocks (an import is loaded once).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = { ...require('./styles'), insets: require('./statusBarInset') };
  });
  return loaded!;
}

describe('screens keep clear of the status bar', () => {
  afterEach(() => {
    jest.dontMock('react-native-safe-area-context');
    jest.restoreAllMocks();
  });

  it('on Android every screen root starts below the safe area top inset', () => {
    const { commonStyles, PAGE_TOP } = stylesWith({ insets: { top: 24 } });
    expect(PAGE_TOP).toBe(24);
    for (const page of ['page1', 'page2', 'tab_page'] as const)
      expect(commonStyles[page].paddingTop).toBe(24);
  });

  it('without an inset known at start, the status bar height stands in for it', () => {
    expect(stylesWith(null, 31).commonStyles.page1.paddingTop).toBe(31);
    expect(stylesWith({ insets: { top: 0 } }, 31).commonStyles.page2.paddingTop).toBe(31);
  });

  it('iOS keeps the 64 design units, the browser nothing', () => {
    const { statusBarInset } = stylesWith(null).insets;
    expect(statusBarInset('ios')).toBe(scaleSize(64));
    expect(statusBarInset('web')).toBe(0);
  });
});
