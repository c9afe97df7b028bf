import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../common/routes';
import { usePreloadScreens } from '../common/lazyScreen';
import { STACK_ROUTES } from './stackRoutes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen is a route on this one native stack (react-native-screens); each draws its own top
// bar, so the stack draws none.
export default function StackNav() {
  usePreloadScreens();
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
      {STACK_ROUTES.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
