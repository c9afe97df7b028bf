// Before anything else: the window's size is read while the page has nothing new to lay out.
import '../common/earlyMetrics';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { name as appName } from '../app.json';
import UserStore from '../common/UserStore';
import { preloadLists } from '../mysku/MySku';
import App from './App';
import { markedLive, takeOverDrawnFrame } from './drawnFrame';
import { holdFirstRender } from './firstRender';
import { WelcomeScreen } from './WelcomeScreen';

AppRegistry.registerComponent(appName, () => WelcomeScreen);
// registerRootComponent registers "main" (and runs it in the browser), in the browser a returning
// user's first page permitting (see firstRender), over the first screen the page may hold drawn
// ahead of the app (see drawnFrame).
holdFirstRender(() => {
  takeOverDrawnFrame();
  registerRootComponent(markedLive(App));
});

// A returning user's first tab is a list: its code is fetched while the first render runs, rather
// than once the tab has drawn and checked the sign-in itself.
UserStore.load_loginState().then(
  (signed) => {
    if (signed) preloadLists();
  },
  () => {},
);
