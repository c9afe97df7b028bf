// What the safe-area provider starts with, so the app draws in its first render: the phone's
// native side knows its insets before the first frame.
export { initialWindowMetrics as default } from 'react-native-safe-area-context';
