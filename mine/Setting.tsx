/*
 * Shows the password and sign-out rows to a signed-in user and carries out the sign-out. The
 * stored flag is loaded at mount and decides whether the rows are drawn. A sign-out gets the
 * token, sends the request and then acts on the result code: 1 and 404 lead to the sign-in screen,
 * any other code keeps the user here with a message.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { request } from '../common/NetUtil';
import { scaleSize } from '../common/ScreenUtil';
import TitleBar from '../common/TitleBar';
import UserStore from '../common/UserStore';
import { Api } from '../common/endpoints';
import { emit } from '../common/events';
import { logWarn } from '../common/log';
import { msgOr, resultCode } from '../common/reply';
import type { ScreenProps } from '../common/routes';
import showToast from '../common/showToast';
import { commonStyles } from '../common/styles';
import { useMounted } from '../common/useMounted';
import Images from '../images';

export default function Setting({ navigation }: ScreenProps<'Setting'>) {
  // The stored flag as it was when the screen opened; later changes are not followed.
  const [isLoging, setIsLoging] = useState(false);
  const mounted = useMounted();
  // One sign-out at a time: a second one would be answered 404 and leave the screen twice.
  const signingOut = useRef(false);

  // Until the flag has loaded, and also when loading fails, isLoging stays false and only the
  // title bar is shown.
  useEffect(() => {
    UserStore.load_loginState().then(
      (flag) => {
        if (mounted.current) setIsLoging(flag);
      },
      (e) => logWarn('sign-in check failed', e),
    );
  }, [mounted]);

  // The order matters: goBack takes Setting off the stack before Login is opened, so [Main,
  // Setting] becomes [Main, Login] and going back from Login does not return here.
  const toLogin = () => {
    setIsLoging(false);
    navigation.goBack();
    navigation.navigate('Login', {});
  };

  const _logout = async () => {
    // A ref changes at once, while state would still read false for a second tap that comes before
    // the next render.
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      let token: string;
      try {
        // Without a token getToken has announced "logout" itself; the me tab clears the rest.
        token = await UserStore.getToken();
      } catch (e) {
        logWarn('sign-out without a token', e);
        return;
      }
      let reply;
      try {
        reply = await request(Api.logaut, { token });
      } catch (e) {
        logWarn('sign-out request failed', e);
        return;
      }
      if (!mounted.current) return;
      const result = resultCode(reply);
      if (result === 1) {
        // An empty message means no toast on success, whereas a refusal falls back to '系统错误'.
        const msg = msgOr(reply, '');
        if (msg !== '') showToast(msg);
        // Announced here for code 1 only; doing it for 404 too would make listeners hear "logout"
        // twice.
        emit('logout', '');
        toLogin();
      } else if (result === 404) {
        // The service no longer knew the sign-in; NetUtil has announced "logout" already.
        showToast('退出成功');
        toLogin();
      } else {
        // isLoging is left alone, so the button stays and the user can try again.
        showToast(msgOr(reply, '系统错误'));
      }
    } finally {
      // Runs on the early returns as well; otherwise one failed attempt would block the button
      // until the screen is reopened.
      signingOut.current = false;
    }
  };

  return (
    <View style={commonStyles.page2} testID="screen-Setting">
      <TitleBar navigation={navigation} title="设置" />
      {isLoging && (
        <>
          <Pressable
            style={styles.row}
            onPress={() => navigation.navigate('Update_Pwd', {})}
            accessibilityRole="button"
            testID="setting-update-pwd"
          >
            <Text style={styles.rowText}>修改密码</Text>
            <Image source={Images.gd11} style={styles.arrow} />
          </Pressable>
          <View style={styles.spacer} />
          <Pressable
            style={styles.logout}
            onPress={_logout}
            accessibilityRole="button"
            testID="setting-logout"
          >
            <Text style={commonStyles.btn_style1}>退出登录</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * The spacer takes up the free height and so pushes the sign-out button to the bottom of the page.
 */
const styles = StyleSheet.create({
  row: {
    width: '100%',
    height: scaleSize(100),
    marginTop: scaleSize(20),
    paddingHorizontal: scaleSize(35),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
  },
  rowText: { fontSize: scaleSize(31), color: '#333' },
  arrow: { width: scaleSize(28), height: scaleSize(28) },
  spacer: { flex: 1 },
  logout: { marginBottom: scaleSize(80) },
});
