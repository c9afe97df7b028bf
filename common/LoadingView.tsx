import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { scaleSize } from './ScreenUtil';
import { PAGE_TOP } from './styles';
import { TITLE_BAR_HEIGHT } from './TitleBar';

type Props = {
  visible?: boolean;
  /** Where the cover starts, from the screen's top: by default below the screen's title bar. */
  top?: number;
};

const BELOW_BAR = PAGE_TOP + TITLE_BAR_HEIGHT;
// The spinner's place on the screen, wherever the cover starts.
const SPINNER_TOP = scaleSize(550);

/**
 * Blocks the screen while a request runs. It is a plain view over the screen, not a window of
 * its own: the title bar's back control, the back key and the browser's back still leave the
 * screen (the request then ends unseen), and the page keeps the keyboard's focus where it was.
 */
// A named export: the web export runs a module's default imports as soon as the importing module
// runs, its named ones only where they are first used, and screens start without this overlay.
export function LoadingView({ visible = true, top = BELOW_BAR }: Props) {
  if (!visible) return null;
  return (
    <View
      style={[styles.cover, { top }]}
      // Takes every touch on what it covers, so nothing beneath acts.
      onStartShouldSetResponder={() => true}
      testID="loading-view"
      accessibilityLabel="加载中"
      accessibilityRole="progressbar"
    >
      <ActivityIndicator
        size="large"
        style={top === BELOW_BAR ? styles.spinner : { marginTop: SPINNER_TOP - top }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 100, alignItems: 'center' },
  spinner: { marginTop: SPINNER_TOP - BELOW_BAR },
});
