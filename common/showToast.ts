import Toast from 'react-native-root-toast';

const noop = () => {};

/** A centred toast, hidden when pressed or after 3000 ms, whichever comes first. */
export default function showToast(message: string): void {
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
    onHidden: noop,
  });
  setTimeout(() => Toast.hide(toast), 3000);
}
