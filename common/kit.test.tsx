/*
 * Tests the small shared parts of the screens: size scaling, the toast, the loading cover and the
 * title bar. The scaling cases swap the window size and depend on ScreenUtil being reset, because
 * it keeps the first size it reads. The toast cases run on fake timers and step through a toast's
 * life by hand, checking when it goes, what replaces it and where it is placed. The last group
 * renders the cover and the bar and checks that the way back stays within reach.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet, Text, TextInput } from 'react-native';
import Toast from 'react-native-root-toast';

import { LoadingView } from './LoadingView';
import ScreenUtil, { scaleSize } from './ScreenUtil';
import { PAGE_TOP } from './styles';
import TitleBar, { TITLE_BAR_HEIGHT } from './TitleBar';
import showToast from './showToast';
import { wrap } from '../test/render';

describe('ScreenUtil.scaleSize', () => {
  afterEach(() => ScreenUtil.resetForTests());
  // The reset has to follow the mock: it drops the remembered size, so the next scaleSize reads
  // this window.
  const withWindow = (width: number, height: number) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
    ScreenUtil.resetForTests();
  };

  // On the 360 wide window each result is half the size plus 0.5: 84 gives 42 + 0.5 = 42.5. A size
  // of 0 therefore scales to 0.5, not to 0.
  it.each([
    [360, 640, 84, 42.5],
    [360, 640, 86, 43.5],
    [360, 640, 659, 330],
    [360, 640, 0, 0.5],
    [411, 731, 100, 57.5],
  ])('on %i x %i, scaleSize(%i) is %d', (w, h, size, expected) => {
    withWindow(w, h);
    expect(scaleSize(size)).toBe(expected);
  });

  it('reads the window once and keeps its values after the window changes', () => {
    withWindow(360, 640);
    expect(scaleSize(100)).toBe(50.5);
    // Changes the window without a reset, so a second read of it would show up in the two checks
    // below.
    withWindowLater(720, 1280);
    expect(scaleSize(100)).toBe(50.5);
    expect(ScreenUtil.getDeviceWidth()).toBe(360);
  });
  // May stand below the case that uses it: test bodies run only after the whole describe body has
  // been evaluated.
  const withWindowLater = (width: number, height: number) =>
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
});

describe('showToast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is gone 3000 ms after it was shown', () => {
    render(wrap(<Text>page</Text>));
    act(() => showToast('请先登录'));
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('请先登录')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    // Runs the timers waiting at this point, but not those they start in turn, so the toast can
    // finish leaving.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('请先登录')).toBeNull();
  });

  it('a new toast replaces the one on screen, and each keeps its own 3000 ms', () => {
    render(wrap(<Text>page</Text>));
    act(() => showToast('删除成功'));
    act(() => jest.advanceTimersByTime(1000));
    // Shown at 1000 ms, so it is due to go at 4000 ms and the first one at 3000 ms. The checks
    // below fall at 1100, 3100 and 4100 ms.
    act(() => showToast('没有更多了'));
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('删除成功')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByText('没有更多了')).toBeTruthy();
    // The first toast's timer runs out here; it must not take the second one with it.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('没有更多了')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('没有更多了')).toBeNull();
  });

  // The window is 640 high, so its middle is at 320: a field at 400 lies below it and sends the
  // toast to the top, one at 150 lies above and sends it to the bottom.
  it.each([
    ['no field has the focus', null, Toast.positions.CENTER],
    ['the focused field is in the lower half', 400, Toast.positions.TOP],
    ['the focused field is in the upper half', 150, Toast.positions.BOTTOM],
  ])('keeps off a focused field: %s', (_name, fieldTop, position) => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 360, height: 640, scale: 2, fontScale: 1 });
    const field =
      fieldTop === null
        ? null
        : {
            // Calls back at once, so the position can be checked right after showToast.
            measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) =>
              cb(15, fieldTop, 330, 44),
          };
    const focused = jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue(
        field as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>,
      );
    // Only watches: the real toast is still shown, and the options of the latest call are read
    // below.
    const shown = jest.spyOn(Toast, 'show');
    render(wrap(<Text>page</Text>));
    act(() => showToast('账号或密码错误'));
    expect(shown.mock.calls.at(-1)?.[1]?.position).toBe(position);
    // Lets this toast's timers run out, then gives back the real focus lookup, so neither reaches
    // the next case.
    act(() => jest.runOnlyPendingTimers());
    focused.mockRestore();
  });

  it('hides at once when pressed', () => {
    render(wrap(<Text>page</Text>));
    act(() => showToast('查询失败'));
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByText('查询失败'));
    // Only 700 ms have passed since it was shown, far short of 3000, so it is the press that
    // removed it.
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('查询失败')).toBeNull();
  });
});

describe('LoadingView and TitleBar', () => {
  it('LoadingView is no window of its own: the back key and the title bar stay with the screen', () => {
    render(<LoadingView />);
    // A modal window would take the back key (its close request) and lie over the title bar.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    const cover = screen.getByTestId('loading-view');
    // The cover starts where the title bar ends, which leaves the back button free to press.
    expect(StyleSheet.flatten(cover.props.style)).toMatchObject({
      position: 'absolute',
      top: PAGE_TOP + TITLE_BAR_HEIGHT,
    });
    // It takes the touches on what it covers.
    expect(cover.props.onStartShouldSetResponder()).toBe(true);
  });

  it('TitleBar closes only its own screen', () => {
    const navigation = { goBack: jest.fn() };
    render(<TitleBar navigation={navigation} title="设置" />);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('设置')).toBeTruthy();
  });

  it("TitleBar's own back button and right area: the back still closes the screen", () => {
    const navigation = { goBack: jest.fn() };
    const onEdit = jest.fn();
    render(
      <TitleBar
        navigation={navigation}
        title="历史记录"
        back={{ testID: 'query-back', icon: <Text>logo</Text> }}
        right={<Text onPress={onEdit}>编辑</Text>}
      />,
    );
    // The given testID takes the place of the default one, and the icon that of the arrow; onPress
    // stays TitleBar's own.
    expect(screen.queryByTestId('titlebar-back')).toBeNull();
    expect(screen.getByText('logo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('query-back'));
    fireEvent.press(screen.getByText('编辑'));
    // Still one call after both presses: a press in the right area does not close the screen.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});
