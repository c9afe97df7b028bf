import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A scene of the browser's navigators that stays mounted and laid out while it is not shown
 * (hidden and inert), so its state, scroll place and sizes survive; only the scene shown paints
 * and takes input.
 */
export default function KeptScene({ shown, children }: { shown: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = !shown;
  }, [shown]);
  return (
    <View ref={ref} style={[StyleSheet.absoluteFill, !shown && styles.hidden]} aria-hidden={!shown}>
      {children}
    </View>
  );
}

export const styles = StyleSheet.create({ hidden: { visibility: 'hidden' } as object });
