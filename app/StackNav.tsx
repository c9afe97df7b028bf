import { createStackNavigator } from '@react-navigation/stack';

import type { RootStackParamList } from '../common/routes';
import { lazyScreen, usePreloadScreens } from './lazyScreen';
import TabNav from './TabNav';

// Only the tabs are in the first download; every other route's code follows once the app is idle.
const Login = lazyScreen(() => import('../account/Login'));
const Regist = lazyScreen(() => import('../account/Regist'));
const Forget = lazyScreen(() => import('../account/Forget'));
const Update_Pwd = lazyScreen(() => import('../account/Update_Pwd'));
const Ranking = lazyScreen(() => import('../query/Ranking'));
const Weight = lazyScreen(() => import('../query/Weight'));
const Sales = lazyScreen(() => import('../query/Sales'));
const Ranking_History = lazyScreen(() => import('../history/Ranking_History'));
const Weight_History = lazyScreen(() => import('../history/Weight_History'));
const Sales_History = lazyScreen(() => import('../history/Sales_History'));
const MessageDetails = lazyScreen(() => import('../message/MessageDetails'));
const Feelback = lazyScreen(() => import('../mine/Feelback'));
const Introduce = lazyScreen(() => import('../mine/Introduce'));
const Setting = lazyScreen(() => import('../mine/Setting'));
const VIP_Member = lazyScreen(() => import('../mine/VIP_Member'));
const Service = lazyScreen(() => import('../mine/Service'));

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
