/*
 * Renders the feedback form and sends its two fields with the stored token. The token is read once
 * on mount into state, so a press sends whatever that state holds by then. A reply leads to a
 * toast, to leaving the screen, or to both; a failed request is only logged. The fields are not
 * reset in any of these cases, so the user can press again with the same text.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { request } from '../common/NetUtil';
import UserStore from '../common/UserStore';
import { Api } from '../common/endpoints';
import KeyboardDismissArea from '../common/KeyboardDismissArea';
import { logWarn } from '../common/log';
import { asText, isOk } from '../common/reply';
import type { ScreenProps } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import { commonStyles } from '../common/styles';
import TitleBar from '../common/TitleBar';
import { useMounted } from '../common/useMounted';

// The service judges what is sent (length, number format); the form checks nothing itself.
export default function Feelback({ navigation }: ScreenProps<'Feelback'>) {
  const [content, setContent] = useState('');
  const [phone, setPhone] = useState('');
  const [token, setToken] = useState('');
  const mounted = useMounted();

  // Until this read resolves, or if it rejects, the token stays the empty string and a press still
  // sends the request with it.
  useEffect(() => {
    UserStore.getToken()
      .then((t) => mounted.current && setToken(t))
      .catch((e) => logWarn('feedback: no token', e));
  }, [mounted]);

  // The message and the result are judged separately. { result: 1, msg: '感谢您的反馈' } shows the
  // message and goes back; { result: '0' } has no message, so it shows 操作失败 and stays; a success
  // without a message goes back with no toast.
  const _submit = async () => {
    Keyboard.dismiss();
    try {
      const reply = await request(Api.feedback, { token, content, contact: phone });
      // The user may have left while the request ran; a goBack from here would then act on some
      // other screen.
      if (!mounted.current) return;
      const msg = asText(reply.msg);
      // A refusal without a message still has to say that nothing was taken.
      if (msg !== '') showToast(msg);
      else if (!isOk(reply)) showToast('操作失败');
      if (isOk(reply)) navigation.goBack();
    } catch (e) {
      logWarn('feedback request failed', e);
    }
  };

  return (
    <KeyboardDismissArea style={commonStyles.page1} testID="screen-Feelback">
      <TitleBar navigation={navigation} title="意见反馈" />
      <Text style={styles.label}>问题和意见（必填）</Text>
      <TextInput
        style={styles.content}
        value={content}
        onChangeText={setContent}
        multiline
        maxLength={255}
        textAlignVertical="top"
        placeholder="请填写10个字以上的问题描述以便我们提供更好的帮 助和改进"
        placeholderTextColor="#aaa"
        accessibilityLabel="问题和意见（必填）"
        testID="feedback-content"
      />
      <Text style={styles.label}>联系方式（选填，便于我们与你联系）</Text>
      <TextInput
        style={commonStyles.input_style1}
        value={phone}
        onChangeText={setPhone}
        maxLength={11}
        keyboardType="numeric"
        textContentType="telephoneNumber"
        autoComplete="tel"
        accessibilityLabel="联系方式（选填，便于我们与你联系）"
        testID="feedback-phone"
      />
      <Pressable
        onPress={_submit}
        accessibilityRole="button"
        style={styles.submit}
        testID="feedback-submit"
      >
        <Text style={commonStyles.btn_style1}>确定</Text>
      </Pressable>
    </KeyboardDismissArea>
  );
}

/**
 * The text box has a fixed height, so longer text does not push the phone field and button down.
 */
const styles = StyleSheet.create({
  label: {
    width: scaleSize(659),
    marginTop: scaleSize(36),
    marginBottom: scaleSize(18),
    fontSize: scaleSize(30),
    color: '#333',
  },
  content: {
    width: scaleSize(659),
    height: scaleSize(300),
    padding: scaleSize(20),
    borderWidth: scaleSize(2),
    borderColor: '#ddd',
    borderRadius: scaleSize(15),
    fontSize: scaleSize(29),
    color: '#333',
  },
  submit: { marginTop: scaleSize(60) },
});
