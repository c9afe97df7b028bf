import Toast from 'react-native-root-toast';

const noop = () => {};
const SHOWN_MS = 3000;

// The toast on screen now; a newer one takes its place instead of stacking on top of it.
let current: ReturnType<typeof Toast.show> | null = null;

/**
 * A centred toast, hidden when pressed or after 3000 ms, whichever comes first. A new toast
 * replaces the one on screen; each keeps its own timer, so an older toast's timer never hides a
 * newer one.
 */
export default function showToast(message: string): void {
  if (current) Toast.hide(current);
  const toast = Toast.show(message, {
    duration: Toast.durations.LONG,
    position: Toast.positions.CENTER,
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
