import { useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../common/LoadingView';
import { request } from '../common/NetUtil';
import ScreenUtil, { scaleSize } from '../common/ScreenUtil';
import UserStore from '../common/UserStore';
import { Api } from '../common/endpoints';
import { emit } from '../common/events';
import { logWarn } from '../common/log';
import { asObject, asText, isOk, msgOr } from '../common/reply';
import type { ScreenProps } from '../common/routes';
import showToast from '../common/showToast';
import Images from '../images';
import { FormButton, FormPage, PhoneInput, touchSlop, formStyles } from './form';
import PasswordRow from './PasswordRow';
import { useMounted } from '../common/useMounted';
import { TEXT_GREY } from '../common/styles';

// The text the app shows wherever a request gets no usable answer.
const REQUEST_FAILED = '服务器请求失败';

export default function Login({ navigation }: ScreenProps<'Login'>) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [pwd_show, setPwdShow] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useMounted();

  // Nothing is checked here: the service decides on empty or short fields.
  const _login = async () => {
    setIsLoading(true);
    let reply;
    try {
      reply = await request(Api.login, { mphone: account, password });
    } catch (e) {
      logWarn('sign-in request failed', e);
      if (!mounted.current) return;
      setIsLoading(false);
      showToast(REQUEST_FAILED);
      return;
    }
    if (!mounted.current) return;
    setIsLoading(false);
    if (!isOk(reply)) {
      showToast(msgOr(reply, '登录失败'));
      return;
    }
    const data = asObject(reply.data);
    // A success without a token would store a sign-in that every later request refuses.
    if (asText(data.token) === '') {
      logWarn('sign-in reply without a token', reply);
      showToast(REQUEST_FAILED);
      return;
    }
    // Each save sets the memory copy first, so the listeners below see the sign-in at once.
    UserStore.save_loginState(true);
    UserStore.save_LoginData(data);
    emit('login', true);
    navigation.goBack();
  };

  const open = (route: 'Regist' | 'Forget') => {
    Keyboard.dismiss();
    navigation.navigate(route, {});
  };

  return (
    <FormPage testID="screen-Login">
      <View style={styles.header} testID="login-header">
        <Image source={Images.dlbg} style={styles.headerImage} resizeMode="stretch" />
        <Pressable
          style={styles.back}
          hitSlop={BACK_SLOP}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="login-back"
        >
          <Image source={Images.fhui1} style={styles.backImage} />
        </Pressable>
        <Image
          source={Images.Group23}
          style={styles.logo}
          resizeMode="contain"
          testID="login-logo"
        />
      </View>
      <PhoneInput
        value={account}
        onChangeText={setAccount}
        placeholder="输入账号"
        style={styles.account}
        testID="login-account"
      />
      <PasswordRow
        value={password}
        onChangeText={setPassword}
        placeholder="输入密码"
        hidden={pwd_show}
        onToggle={() => setPwdShow((v) => !v)}
        eye="large"
        autoComplete="current-password"
        // Enter in the password box signs in as the button does, once while a sign-in runs.
        onSubmit={
          isLoading
            ? undefined
            : () => {
                Keyboard.dismiss();
                _login();
              }
        }
        style={formStyles.gap31}
        testID="login-password"
      />
      <FormButton title="登录" onPress={_login} style={formStyles.submit} testID="login-submit" />
      <View style={styles.links}>
        <Pressable
          onPress={() => open('Regist')}
          hitSlop={LINK_SLOP}
          accessibilityRole="link"
          testID="login-regist"
        >
          <Text style={styles.linkText}>注册</Text>
        </Pressable>
        <Pressable
          onPress={() => open('Forget')}
          hitSlop={LINK_SLOP}
          accessibilityRole="link"
          testID="login-forget"
        >
          <Text style={styles.linkText}>忘记密码</Text>
        </Pressable>
      </View>
      {isLoading && <LoadingView />}
    </FormPage>
  );
}

const HEADER_HEIGHT = 364;
const LOGO_HEIGHT = 129;
// The wordmark stands clear of the header's lower edge: set at 245 its 129 would run 10 past it.
const LOGO_MARGIN = 28;
const LOGO_TOP = HEADER_HEIGHT - LOGO_HEIGHT - LOGO_MARGIN;

const styles = StyleSheet.create({
  header: { width: ScreenUtil.getDeviceWidth(), height: scaleSize(HEADER_HEIGHT) },
  headerImage: { width: '100%', height: '100%' },
  // The back area is narrower than its arrow; its hitSlop widens it for the finger.
  back: {
    position: 'absolute',
    top: scaleSize(48),
    left: scaleSize(31),
    width: scaleSize(23),
    height: scaleSize(46),
    justifyContent: 'center',
    overflow: 'visible',
  },
  backImage: { width: scaleSize(42), height: scaleSize(42) },
  logo: {
    position: 'absolute',
    top: scaleSize(LOGO_TOP),
    alignSelf: 'center',
    width: scaleSize(192),
    height: scaleSize(LOGO_HEIGHT),
  },
  account: { marginTop: scaleSize(110) },
  links: {
    width: scaleSize(600),
    marginTop: scaleSize(38),
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  linkText: { fontSize: scaleSize(26), color: TEXT_GREY },
});

const BACK_SLOP = touchSlop(styles.back.width, styles.back.height);
// The link texts are about 30 x 16 device units.
const LINK_SLOP = touchSlop(30, 16);
