/*
 * Resets a forgotten password from a phone number, an SMS code and a password typed twice. The
 * fields live in this component's state; the code row sends through useSmsCode, and the submit
 * button runs _forget. After a successful reply, _forget also asks whether the app's own sign-in
 * survived, and that answer picks the way out: back one screen, or to the sign-in screen. Every
 * wait is followed by a mounted check, so a late answer does nothing visible once the user has
 * left.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { LoadingView } from '../common/LoadingView';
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
import { signInEndedByReset } from './sessionAfterReset';
import { useMounted } from '../common/useMounted';
import { CODE_FOR, useSmsCode } from './useSmsCode';

export default function Forget({ navigation }: ScreenProps<'Forget'>) {
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [password_again, setPasswordAgain] = useState('');
  // True means masked, since the flag is passed on as PasswordRow's hidden. Each box has its own
  // flag, so one eye does not reveal the other password.
  const [pwd_show, setPwdShow] = useState(true);
  const [pwd_again_show, setPwdAgainShow] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const { timerTitle, code_enable, _send_sms } = useSmsCode(CODE_FOR.recovery);
  const mounted = useMounted();

  // Both passwords go to the service as typed; it says whether they match.
  const _forget = async () => {
    setIsLoading(true);
    let reply;
    try {
      reply = await request(Api.passwordReset, {
        mphone: account,
        validate_code: code,
        password,
        password_confirm: password_again,
      });
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the user has already
      // left the screen.
      logWarn('password reset request failed', e);
      if (!mounted.current) return;
      setIsLoading(false);
      showToast('找回出错');
      return;
    }
    if (!mounted.current) return;
    // The fields are not cleared on a refusal, so the user can correct one and send again.
    if (!isOk(reply)) {
      setIsLoading(false);
      showToast(msgOr(reply, '找回失败'));
      return;
    }
    // The overlay stays while the app learns whether the reset ended its own sign-in.
    const ended = await signInEndedByReset();
    // The user can also leave during this second wait. Without the check, the navigation below
    // would act on whatever screen is in front by then.
    if (!mounted.current) return;
    setIsLoading(false);
    showToast('找回成功');
    if (ended) {
      // Signed out everywhere: the screens that were opened for the old sign-in go, and the
      // sign-in screen waits for the new password.
      navigation.popToTop();
      // Has to follow popToTop: in the reverse order, the pop would take the newly opened sign-in
      // screen away again.
      navigation.navigate('Login', {});
    } else {
      navigation.goBack();
    }
  };

  // The confirmation is left out on purpose: the service checks it.
  const filled = account !== '' && password !== '' && code !== '';

  // filled affects only the button's look. An incomplete form can still be submitted, and the
  // service's refusal is then shown as a toast.
  return (
    <FormPage testID="screen-Forget">
      <TitleBar navigation={navigation} title="找回密码" />
      <PhoneInput
        value={account}
        onChangeText={setAccount}
        placeholder="请输入手机号"
        style={styles.phone}
        testID="forget-account"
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
        testID="forget-password"
      />
      <PasswordRow
        value={password_again}
        onChangeText={setPasswordAgain}
        placeholder="请再次输入密码"
        hidden={pwd_again_show}
        onToggle={() => setPwdAgainShow((v) => !v)}
        eye="small"
        autoComplete="new-password"
        style={formStyles.gap31}
        testID="forget-password-again"
      />
      <FormButton
        title="确定"
        onPress={_forget}
        dimmed={!filled}
        style={formStyles.submit}
        testID="forget-submit"
      />
      {isLoading && <LoadingView />}
    </FormPage>
  );
}

const styles = StyleSheet.create({
  phone: { marginTop: scaleSize(96) },
});
