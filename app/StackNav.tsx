import { createStackNavigator } from '@react-navigation/stack';

import type { RootStackParamList } from '../common/routes';
import { lazyScreen, usePreloadScreens } from './lazyScreen';
import TabNav from './TabNav';

// Only the tabs are in the first download; every other route's code follows once the app is idle,
// in one piece per area.
const account = () => import('./routes/account');
const query = () => import('./routes/query');
const history = () => import('./routes/history');
const message = () => import('./routes/message');
const mine = () => import('./routes/mine');
const Login = lazyScreen(account, 'Login');
const Regist = lazyScreen(account, 'Regist');
const Forget = lazyScreen(account, 'Forget');
const Update_Pwd = lazyScreen(account, 'Update_Pwd');
const Ranking = lazyScreen(query, 'Ranking');
const Weight = lazyScreen(query, 'Weight');
const Sales = lazyScreen(query, 'Sales');
const Ranking_History = lazyScreen(history, 'Ranking_History');
const Weight_History = lazyScreen(history, 'Weight_History');
const Sales_History = lazyScreen(history, 'Sales_History');
const MessageDetails = lazyScreen(message, 'MessageDetails');
const Feelback = lazyScreen(mine, 'Feelback');
const Introduce = lazyScreen(mine, 'Introduce');
const Setting = lazyScreen(mine, 'Setting');
const VIP_Member = lazyScreen(mine, 'VIP_Member');
const Service = lazyScreen(mine, 'Service');

const Stack = createStackNavigator<RootStackParamList>();

// Every screen is a route on this one stack; each draws its own top bar.
export default function StackNav() {
  usePreloadScreens();
  return (
    <Stack.Navigator
      initialRouteName="Main"
      // A phone screen is as tall as the window: its own lists scroll, the page never does.
      screenOptions={{ headerShown: false, headerMode: 'screen', cardStyle: { flex: 1 } }}
    >
      <Stack.Screen name="Main" component={TabNav} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Regist" component={Regist} />
      <Stack.Screen name="Forget" component={Forget} />
      <Stack.Screen name="Ranking" component={Ranking} />
      <Stack.Screen name="Weight" component={Weight} />
      <Stack.Screen name="Sales" component={Sales} />
      <Stack.Screen name="MessageDetails" component={MessageDetails} />
      <Stack.Screen name="Feelback" component={Feelback} />
      <Stack.Screen name="Introduce" component={Introduce} />
      <Stack.Screen name="Ranking_History" component={Ranking_History} />
      <Stack.Screen name="Sales_History" component={Sales_History} />
      <Stack.Screen name="Weight_History" component={Weight_History} />
      <Stack.Screen name="Setting" component={Setting} />
      <Stack.Screen name="VIP_Member" component={VIP_Member} />
      <Stack.Screen name="Update_Pwd" component={Update_Pwd} />
      <Stack.Screen name="Service" component={Service} />
    </Stack.Navigator>
  );
}
