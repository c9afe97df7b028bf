/*
 * Shows the sign-up form and, once the service accepts it, a confirmation in its place. The typed
 * values live in this component's state, while the code button's title and enabled flag come from
 * the SMS code hook, which receives the current number when a code is asked for. Pressing the
 * submit button sends the three fields as they are; the reply either switches to the confirmation
 * or raises a toast, and the form keeps its contents in the second case.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { request } from '../common/NetUtil';
import { scaleSize } from '../common/ScreenUtil';
import TitleBar from '../common/TitleBar';
import { Api } from '../common/endpoints';
import { logWarn } from '../common/log';
import { isOk, msgOr } from '../common/reply';
import type { ScreenProps } from '../common/routes';
import showToast from '../common/showToast';
import CodeRow from './CodeRow';
import { FormButton, FormPage, PhoneInput, formStyles } from './form';
import PasswordRow from './PasswordRow';
import { useMounted } from '../common/useMounted';
import { CODE_FOR, useSmsCode } from './useSmsCode';

export default function Regist({ navigation }: ScreenProps<'Regist'>) {
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // True means the password is hidden: the value goes straight into the row's `hidden` prop, and
  // the eye flips it.
  const [pwd_show, setPwdShow] = useState(true);
  // Set to true on success and not set back anywhere, so a second request that fails after an
  // accepted one leaves the confirmation standing.
  const [regist_success, setRegistSuccess] = useState(false);
  const { timerTitle, code_enable, _send_sms } = useSmsCode(CODE_FOR.signup);
  const mounted = useMounted();

  // No overlay and no checks: the service judges the fields.
  const _regist = async () => {
    let reply;
    try {
      reply = await request(Api.signup, { mphone: account, validate_code: code, password });
    } catch (e) {
      // A request that throws is only logged. Returning here leaves the form as typed, so the user
      // can press again.
      logWarn('sign-up request failed', e);
      return;
    }
    // The screen may have closed during the request; a late reply must then neither set state nor
    // raise a toast.
    if (!mounted.current) return;
    if (isOk(reply)) {
      setRegistSuccess(true);
    } else {
      // Without its reason the user could not tell what to correct.
      showToast(msgOr(reply, '注册失败'));
    }
  };

  // Only controls the fading of the button. With a number and a password but no code it is false,
  // yet a press still runs `_regist`.
  const filled = account !== '' && password !== '' && code !== '';

  return (
    <FormPage testID="screen-Regist">
      <TitleBar navigation={navigation} title="注册" />
      {regist_success ? (
        <>
          <Text style={styles.done} testID="regist-done">
            注册成功，您注册提交的手机号作为录Vantorel的账号
          </Text>
          {/* The form's own wide button, drawn the same on every platform. */}
          <FormButton
            title="确定"
            onPress={() => navigation.goBack()}
            style={styles.okButton}
            testID="regist-ok"
          />
        </>
      ) : (
        <>
          <PhoneInput
            value={account}
            onChangeText={setAccount}
            placeholder="请输入手机号"
            style={styles.phone}
            testID="regist-account"
          />
          <CodeRow
            code={code}
            onChangeCode={setCode}
            timerTitle={timerTitle}
            code_enable={code_enable}
            onSend={() => _send_sms(account)}
            style={formStyles.gap31}
          />
          <PasswordRow
            value={password}
            onChangeText={setPassword}
            placeholder="输入密码"
            hidden={pwd_show}
            onToggle={() => setPwdShow((v) => !v)}
            eye="small"
            autoComplete="new-password"
            style={formStyles.gap31}
            testID="regist-password"
          />
          <FormButton
            title="注册"
            onPress={_regist}
            dimmed={!filled}
            style={formStyles.submit}
            testID="regist-submit"
          />
        </>
      )}
    </FormPage>
  );
}

/**
 * The sizes go through `scaleSize` once, when the module loads, and not on each render.
 */
const styles = StyleSheet.create({
  phone: { marginTop: scaleSize(96) },
  done: {
    width: scaleSize(565),
    marginTop: scaleSize(340),
    fontSize: scaleSize(31),
    color: '#333',
    lineHeight: scaleSize(48),
  },
  okButton: { marginTop: scaleSize(77) },
});
