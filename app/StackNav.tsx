import { createStackNavigator } from '@react-navigation/stack';

import type { RootStackParamList } from '../common/routes';
import Login from '../account/Login';
import Regist from '../account/Regist';
import Forget from '../account/Forget';
import Update_Pwd from '../account/Update_Pwd';
import Ranking from '../query/Ranking';
import Weight from '../query/Weight';
import Sales from '../query/Sales';
import Ranking_History from '../history/Ranking_History';
import Weight_History from '../history/Weight_History';
import Sales_History from '../history/Sales_History';
import MessageDetails from '../message/MessageDetails';
import Feelback from '../mine/Feelback';
import Introduce from '../mine/Introduce';
import Setting from '../mine/Setting';
import VIP_Member from '../mine/VIP_Member';
import Service from '../mine/Service';
import TabNav from './TabNav';

const Stack = createStackNavigator<RootStackParamList>();

// Every screen is a route on this one stack; each draws its own top bar.
export default function StackNav() {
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
