import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

// Route names and the parameters each route is opened with. Screens meet only through these.

/** A stored record or result row handed to a query screen to fill its form. */
export type RecordItem = Record<string, unknown>;
/** The waiting query screen's form filler, handed to its history screen. */
export type SetVal = (item: RecordItem) => void;

export type RootStackParamList = {
  Main: undefined;
  Login: object | undefined;
  Regist: object | undefined;
  Forget: object | undefined;
  Ranking: { item?: RecordItem } | undefined;
  Weight: { item?: RecordItem } | undefined;
  Sales: { item?: RecordItem } | undefined;
  MessageDetails: { id: unknown; token: string | null };
  Feelback: object | undefined;
  Introduce: object | undefined;
  Ranking_History: { setVal: SetVal };
  Sales_History: { token: string | null; setVal: SetVal };
  Weight_History: { token: string | null; setVal: SetVal };
  Setting: object | undefined;
  VIP_Member: object | undefined;
  Update_Pwd: object | undefined;
  Service: object | undefined;
  Track_List: object | undefined;
  /** the watch as the list last showed it draws at once, before its own figures arrive */
  Track_Watch: { watch_id: number; watch?: RecordItem };
};

export type RouteName = keyof RootStackParamList;

/** The navigation handle every screen receives (tab screens' handles reach the stack routes too). */
export type Nav = NativeStackNavigationProp<RootStackParamList>;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** Props of a tab screen: its handle opens stack routes by name. */
export type TabScreenProps = { navigation: Nav };
