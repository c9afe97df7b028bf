import { LogBox, StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import NavigationContainer from './NavContainer';
import initialMetrics from './safeAreaMetrics';
import StackNav from './StackNav';

// Query screens hand their form filler (`setVal`) to their history screens as a route parameter;
// that callback is meant to live only as long as the route, so the state-persistence warning does not apply.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

export default function App() {
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <RootSiblingParent>
          <NavigationContainer>
            <StackNav />
          </NavigationContainer>
        </RootSiblingParent>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
