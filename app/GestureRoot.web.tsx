import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser needs no gesture root; a plain view keeps gesture-handler's native half out of the web bundle.
export default function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
