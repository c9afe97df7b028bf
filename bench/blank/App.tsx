import { StyleSheet, Text, View } from 'react-native';

// The smallest app the toolchain can build: one screen, one text. Its bundle and first paint are
// the baseline the real app's figures are read against.
export default function App() {
  return (
    <View style={styles.page}>
      <Text testID="blank-text">blank</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
