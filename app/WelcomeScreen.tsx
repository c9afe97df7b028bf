import { Platform, StyleSheet, Text, View } from 'react-native';

const instructions = Platform.select({
  ios: 'Press Cmd+R to reload,\nCmd+D or shake for dev menu',
  default: 'Double tap R on your keyboard to reload,\nShake or press menu button for dev menu',
});

// The placeholder registered under the manifest name; the app itself is "main".
// A named export: the browser's start never shows it, so it runs only if asked for (see LoadingView).
export function WelcomeScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.welcome}>Welcome to VANTOREL!</Text>
      <Text style={styles.instructions}>To get started, edit app/StackNav.tsx</Text>
      <Text style={styles.instructions}>{instructions}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#F5FCFF',
  },
  welcome: { fontSize: 20, textAlign: 'center', margin: 10 },
  instructions: { textAlign: 'center', color: '#333333', marginBottom: 5 },
});
