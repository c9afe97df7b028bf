import { memo, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Images, { type ImageName } from '../images';
import { useAppEvent } from '../common/events';
import { logWarn } from '../common/log';
import type { Nav } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import { ANDROID_STATUS_BAR, BLUE, TEXT_GREY } from '../common/styles';
import showToast from '../common/showToast';
import UserStore from '../common/UserStore';
import { useMounted } from '../common/useMounted';

type Props = {
  navigation: Pick<Nav, 'navigate'>;
  /** called with false to close the drawer */
  changeState: (open: boolean) => void;
};

const ENTRIES: { choice: 1 | 2 | 3 | 4; icon: ImageName; label: string }[] = [
  { choice: 1, icon: 'cpming1', label: '查排名' },
  { choice: 2, icon: 'cqzhong2', label: '查权重' },
  { choice: 3, icon: 'cxliang2', label: '查销量' },
  { choice: 4, icon: 'cpming1', label: '排名追踪' },
];

/** The first tab's drawer: whether the user is signed in, and the way to the three queries. */
function Panel({ navigation, changeState }: Props) {
  const [login_state, setLoginState] = useState(false);
  const mounted = useMounted();

  const refreshLoginState = useCallback(() => {
    UserStore.load_loginState().then(
      (flag) => mounted.current && setLoginState(flag),
      // A failed check leaves the flag as it was.
      (e) => logWarn('side menu sign-in check', e),
    );
  }, [mounted]);
  useEffect(refreshLoginState, [refreshLoginState]);
  useAppEvent('login', refreshLoginState);
  useAppEvent('logout', refreshLoginState);

  const goCheck = (choice: 0 | 1 | 2 | 3 | 4) => {
    if (choice === 0) {
      if (!login_state) navigation.navigate('Login', {});
    } else if (choice === 1) {
      navigation.navigate('Ranking', {});
    } else if (login_state) {
      navigation.navigate(choice === 2 ? 'Weight' : choice === 3 ? 'Sales' : 'Track_List', {});
    } else {
      // Weights, sales and watches need an account: the drawer stays open.
      showToast('请先登录');
      return;
    }
    changeState(false);
  };

  return (
    <View style={styles.panel} testID="side-menu">
      <Pressable
        style={styles.head}
        onPress={() => goCheck(0)}
        accessibilityRole="button"
        testID="side-menu-head"
      >
        <Image source={Images.logo1111} style={styles.logo} />
        <Text style={[styles.state, login_state && styles.signedIn]}>
          {login_state ? '已登录' : '未登录'}
        </Text>
      </Pressable>
      <Text style={styles.heading} accessibilityRole="header">
        分类
      </Text>
      {ENTRIES.map((e) => (
        <Pressable
          key={e.choice}
          style={styles.entry}
          onPress={() => goCheck(e.choice)}
          accessibilityRole="button"
          testID={`side-menu-${e.choice}`}
        >
          <Image source={Images[e.icon]} style={styles.icon} />
          <Text style={styles.entryText}>{e.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // The panel runs the screen's full height: on Android its head keeps clear of the status bar.
  panel: { flex: 1, backgroundColor: '#fff', paddingTop: scaleSize(60) + ANDROID_STATUS_BAR },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scaleSize(40),
    paddingVertical: scaleSize(30),
  },
  logo: { width: scaleSize(100), height: scaleSize(100), marginRight: scaleSize(24) },
  state: { fontSize: scaleSize(32), color: TEXT_GREY },
  signedIn: { color: BLUE },
  heading: {
    marginTop: scaleSize(30),
    marginHorizontal: scaleSize(40),
    paddingBottom: scaleSize(16),
    fontSize: scaleSize(28),
    color: TEXT_GREY,
    borderBottomWidth: scaleSize(2),
    borderBottomColor: '#EEF0F2',
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    height: scaleSize(100),
    paddingHorizontal: scaleSize(40),
  },
  icon: { width: scaleSize(46), height: scaleSize(46), marginRight: scaleSize(24) },
  entryText: { fontSize: scaleSize(30), color: '#333' },
});

// A named export, so that the first tab's start does not run it: the panel is built at its first
// opening (see LoadingView).
export const SideMenuPanel = memo(Panel);
