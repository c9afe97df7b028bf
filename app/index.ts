import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { name as appName } from '../app.json';
import App from './App';
import WelcomeScreen from './WelcomeScreen';

AppRegistry.registerComponent(appName, () => WelcomeScreen);
// registerRootComponent registers "main" (and runs it in the browser).
registerRootComponent(App);
