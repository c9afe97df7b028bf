import { Dimensions, TextInput } from 'react-native';
import Toast from 'react-native-root-toast';

const noop = () => {};
const SHOWN_MS = 3000;

// The toast on screen now; a newer one takes its place instead of stacking on top of it.
let current: ReturnType<typeof Toast.show> | null = null;
// Counts calls, so a toast still waiting for its place never comes after a newer one.
let calls = 0;

function show(message: string, position: number): void {
  if (current) Toast.hide(current);
  const toast = Toast.show(message, {
    duration: Toast.durations.LONG,
    position,
    shadow: true,
    animation: true,
    hideOnPress: true,
    delay: 0,
    onShow: noop,
    onShown: noop,
    onHide: noop,
    onHidden: () => {
      if (current === toast) current = null;
    },
  });
  current = toast;
  setTimeout(() => {
    if (current === toast) current = null;
    Toast.hide(toast);
  }, SHOWN_MS);
}

/**
 * A centred toast, hidden when pressed or after 3000 ms, whichever comes first. A new toast
 * replaces the one on screen; each keeps its own timer, so an older toast's timer never hides a
 * newer one. While a text field has the focus the toast keeps off it: at the top of the screen
 * when the field is in the lower half, else at the bottom (above the keyboard).
 */
export default function showToast(message: string): void {
  const call = ++calls;
  const field = TextInput.State.currentlyFocusedInput();
  if (!field) {
    show(message, Toast.positions.CENTER);
    return;
  }
  field.measureInWindow((_x, y, _width, height) => {
    if (call !== calls) return;
    const lower = y + height / 2 > Dimensions.get('window').height / 2;
    show(message, lower ? Toast.positions.TOP : Toast.positions.BOTTOM);
  });
}
