import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

// What the safe-area provider starts with in the browser. Without it the provider draws nothing
// until an effect after the first render has read the page's computed style and size (a forced
// layout) and rendered the whole app a second time. The page does not ask for the display's
// cut-outs (its viewport has no `viewport-fit=cover`), so its insets are none; the provider
// still measures afterwards and follows any change.
const window = Dimensions.get('window');
const metrics: Metrics = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: window.width, height: window.height },
};
export default metrics;
