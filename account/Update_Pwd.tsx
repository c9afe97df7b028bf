/*
 * Lets a signed-in user replace the password. On opening it loads the stored token into state; a
 * submit first runs the local checks on the token and both passwords, and only if they all pass
 * does the request go out. A failed check appears as an alert and a service answer as a toast, and
 * the screen stays open with its fields kept in either case. The link below the fields leads to
 * password recovery.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { request } from '../common/NetUtil';
import { scaleSize } from '../common/ScreenUtil';
import TitleBar from '../common/TitleBar';
import UserStore from '../common/UserStore';
import { showAlert } from '../common/dialog';
import { Api } from '../common/endpoints';
import { logWarn } from '../common/log';
import { isOk, msgOr } from '../common/reply';
import type { ScreenProps } from '../common/routes';
import { imageUrl } from '../common/settings';
import showToast from '../common/showToast';
import { BLUE, TEXT_GREY } from '../common/styles';
import { FormButton, FormPage, formStyles, touchSlop } from './form';
import { passwordChangeProblem } from './passwordRules';
import PasswordRow, { type EyeIcons } from './PasswordRow';
import { useMounted } from '../common/useMounted';

// This screen's eyes come from the image host, not from the app's own pictures. Read when the
// screen opens, not at import, so a refused host address cannot stop the app from starting.
const hostEyes = (): EyeIcons => ({
  hidden: { uri: imageUrl('vantorel%2Fmimaxianshi1.png') },
  shown: { uri: imageUrl('vantorel%2Fmimaxianshi2.png') },
});

export default function Update_Pwd({ navigation }: ScreenProps<'Update_Pwd'>) {
  // The empty string stands for "not signed in", which is the first thing the checks test. It is
  // also the value until the lookup has answered.
  const [token, setToken] = useState('');
  const [password, setPassword] = useState('');
  const [new_password, setNewPassword] = useState('');
  // True hides the text. Each row has its own flag, so revealing one password leaves the other
  // covered.
  const [pwd_show, setPwdShow] = useState(true);
  const [pwd_show1, setPwdShow1] = useState(true);
  const mounted = useMounted();
  // `hostEyes` is passed, not called: React runs it once for the first render and keeps the
  // result, so both rows share the same icon object across renders.
  const [eyes] = useState(hostEyes);

  useEffect(() => {
    UserStore.load_token().then((t) => {
      // The lookup may answer after the screen has closed. A missing token becomes '', the form
      // the checks understand.
      if (mounted.current) setToken(t ?? '');
    });
  }, [mounted]);

  const update_pwd = async () => {
    // The checks stop at the first failure. With a token, "abc123" and "xyz78", the first four
    // pass and the fifth finds 5 < 6, so the alert reads "新密码为6-18位" and nothing is sent.
    const problem = passwordChangeProblem({ token, password, new_password });
    if (problem) {
      showAlert(problem);
      return;
    }
    let reply;
    try {
      reply = await request(Api.alterPassword, { token, password, new_password });
    } catch (e) {
      // No answer means no message to the user: the failure is logged, and the fields stay ready
      // for another press.
      logWarn('password change request failed', e);
      return;
    }
    // Past this point the code only shows toasts, which would make no sense once the user has left
    // the screen.
    if (!mounted.current) return;
    if (isOk(reply)) {
      // The '' fallback marks a success without words, and then no toast is shown. A refusal
      // always gets one, with "系统错误" standing in for a missing reason.
      const msg = msgOr(reply, '');
      if (msg !== '') showToast(msg);
    } else {
      showToast(msgOr(reply, '系统错误'));
    }
  };

  return (
    <FormPage testID="screen-Update_Pwd">
      <TitleBar navigation={navigation} title="修改密码" />
      <PasswordRow
        label="原密码"
        value={password}
        onChangeText={setPassword}
        placeholder="原密码"
        hidden={pwd_show}
        onToggle={() => setPwdShow((v) => !v)}
        icons={eyes}
        eye="large"
        autoComplete="current-password"
        style={formStyles.gap31}
        testID="update-password"
      />
      <PasswordRow
        label="新密码"
        value={new_password}
        onChangeText={setNewPassword}
        placeholder="新密码"
        hidden={pwd_show1}
        onToggle={() => setPwdShow1((v) => !v)}
        icons={eyes}
        eye="large"
        autoComplete="new-password"
        style={formStyles.gap31}
        testID="update-new-password"
      />
      <View style={styles.notes}>
        <Text style={styles.hint}>必须是6-16个英文字母、数字或符号（除空格）</Text>
        <Pressable
          onPress={() => {
            // FormButton hides the keyboard by itself; this link is a plain Pressable, so it has
            // to do so before navigating.
            Keyboard.dismiss();
            navigation.navigate('Forget', {});
          }}
          style={styles.forgot}
          hitSlop={LINK_SLOP}
          accessibilityRole="link"
          testID="update-forget"
        >
          <Text style={styles.forgotText}>忘记原密码？</Text>
        </Pressable>
      </View>
      <FormButton
        title="修改密码"
        onPress={update_pwd}
        style={formStyles.submit}
        testID="update-submit"
      />
    </FormPage>
  );
}

/**
 * `LINK_SLOP` below is a module constant declared after the component. That works because it is
 * read only when the screen renders, after the module has loaded.
 */
const styles = StyleSheet.create({
  notes: { width: scaleSize(659), marginTop: scaleSize(15), alignItems: 'flex-start' },
  hint: { fontSize: scaleSize(24), color: TEXT_GREY },
  forgot: { marginTop: scaleSize(10) },
  forgotText: { fontSize: scaleSize(26), color: BLUE },
});

// The link text is about 80 x 16 device units.
const LINK_SLOP = touchSlop(80, 16);
