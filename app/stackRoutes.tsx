import type { ComponentType } from 'react';

import type { RouteName } from '../common/routes';
import { lazyScreen } from '../common/lazyScreen';
import TabNav from './TabNav';

// Only the tabs are in the first download; every other route's code follows once the app is idle,
// in one piece per area.
const account = () => import('./routes/account');
const query = () => import('./routes/query');
const history = () => import('./routes/history');
const message = () => import('./routes/message');
const mine = () => import('./routes/mine');
// The watch screens run on the tracking code, which comes in a download of its own (each route
// module says when it is in); the watch screen also draws its chart with the SVG library, which
// comes only when one opens.
const withKit = <M extends { kitReady: () => Promise<unknown> }>(m: M) =>
  m.kitReady().then(() => m);
const track = () => import('./routes/track').then(withKit);
const trackWatch = () => import('./routes/trackWatch').then(withKit);

/** Every route of the one stack, the tabs first; shared by the phone's and the browser's stack. */
export const STACK_ROUTES: { name: RouteName; component: ComponentType<any> }[] = [
  { name: 'Main', component: TabNav },
  { name: 'Login', component: lazyScreen(account, 'Login') },
  { name: 'Regist', component: lazyScreen(account, 'Regist') },
  { name: 'Forget', component: lazyScreen(account, 'Forget') },
  { name: 'Ranking', component: lazyScreen(query, 'Ranking') },
  { name: 'Weight', component: lazyScreen(query, 'Weight') },
  { name: 'Sales', component: lazyScreen(query, 'Sales') },
  { name: 'MessageDetails', component: lazyScreen(message, 'MessageDetails') },
  { name: 'Feelback', component: lazyScreen(mine, 'Feelback') },
  { name: 'Introduce', component: lazyScreen(mine, 'Introduce') },
  { name: 'Ranking_History', component: lazyScreen(history, 'Ranking_History') },
  { name: 'Sales_History', component: lazyScreen(history, 'Sales_History') },
  { name: 'Weight_History', component: lazyScreen(history, 'Weight_History') },
  { name: 'Setting', component: lazyScreen(mine, 'Setting') },
  { name: 'VIP_Member', component: lazyScreen(mine, 'VIP_Member') },
  { name: 'Update_Pwd', component: lazyScreen(account, 'Update_Pwd') },
  { name: 'Service', component: lazyScreen(mine, 'Service') },
  { name: 'Track_List', component: lazyScreen(track, 'Track_List') },
  { name: 'Track_Watch', component: lazyScreen(trackWatch, 'Track_Watch', false) },
];
