import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { scaleSize } from './ScreenUtil';

type Props = { visible?: boolean };

// Blocks the screen while a request runs; the back key does not remove it.
export default function LoadingView({ visible = true }: Props) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={() => {}}
      aria-label="加载中"
    >
      <View
        style={styles.cover}
        testID="loading-view"
        accessibilityLabel="加载中"
        accessibilityRole="progressbar"
      >
        <ActivityIndicator size="large" style={styles.spinner} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center' },
  spinner: { marginTop: scaleSize(550) },
});
