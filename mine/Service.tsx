/*
 * Fetches the customer-service contacts when the screen opens and shows a picture and two ids,
 * each id with a copy button. Three strings in state start empty and are filled together from one
 * reply; a refusal or a failed request is only logged, so the labels stay with empty values. The
 * buttons pass the current string to the clipboard helper, which reports the outcome in a toast.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { request } from '../common/NetUtil';
import { Api } from '../common/endpoints';
import { logWarn } from '../common/log';
import { asObject, asText, isOk } from '../common/reply';
import type { ScreenProps } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import { BLUE, commonStyles } from '../common/styles';
import TitleBar from '../common/TitleBar';
import { useMounted } from '../common/useMounted';

/**
 * A false answer and a rejected call both end in the catch, so the press handler can drop the
 * returned promise. Empty text is not filtered out: it is copied and reported like any other.
 */
async function copy(text: string) {
  try {
    // A browser can refuse the clipboard (it answers false); a phone always takes the text.
    if ((await Clipboard.setStringAsync(text)) === false) throw new Error('clipboard refused');
    showToast('复制成功');
  } catch (e) {
    logWarn('copy failed', e);
    showToast('复制失败');
  }
}

export default function Service({ navigation }: ScreenProps<'Service'>) {
  const [wechat_head, setWechatHead] = useState('');
  const [wechat, setWechat] = useState('');
  const [qq, setQq] = useState('');
  const mounted = useMounted();

  useEffect(() => {
    request(Api.appSet, {})
      .then((reply) => {
        // Tested before the mounted check, so a refusal is logged even when the user has already
        // left the screen.
        if (!isOk(reply)) return logWarn('contacts refused', reply);
        // The reply can arrive after the screen has closed; its state must not be set then.
        if (!mounted.current) return;
        const data = asObject(reply.data);
        setWechatHead(asText(data.wechat_head));
        setWechat(asText(data.wechat));
        setQq(asText(data.qq));
      })
      .catch((e) => logWarn('contacts request failed', e));
  }, [mounted]);

  return (
    <View style={commonStyles.page2} testID="screen-Service">
      <TitleBar navigation={navigation} title="我的客服" />
      <View style={[styles.card, styles.qrCard]}>
        <Text style={styles.label}>微信二维码</Text>
        <View style={styles.qrBox}>
          {wechat_head !== '' && (
            <Image
              source={{ uri: wechat_head }}
              style={styles.qrImage}
              resizeMode="stretch"
              accessibilityLabel="微信二维码"
              testID="service-qr"
            />
          )}
        </View>
        <Text style={styles.bigId}>{wechat}</Text>
      </View>
      <View style={styles.card}>
        <Contact label="客服微信：" value={wechat} button="复制微信" id="wechat" />
        <View style={styles.divider} />
        <Contact label="客服QQ：" value={qq} button="复制QQ" id="qq" />
      </View>
    </View>
  );
}

/**
 * The id only builds test ids: "qq" gives service-qq and service-copy-qq.
 */
type ContactProps = { label: string; value: string; button: string; id: string };

/**
 * Label and value are joined into one string, so '客服QQ：' and '800000000' form a single text; an
 * empty value leaves the bare label.
 */
function Contact({ label, value, button, id }: ContactProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowText} testID={`service-${id}`}>
        {label + value}
      </Text>
      <Pressable
        onPress={() => copy(value)}
        accessibilityRole="button"
        style={styles.copy}
        testID={`service-copy-${id}`}
      >
        <Text style={styles.copyText}>{button}</Text>
      </Pressable>
    </View>
  );
}

/**
 * qrBox has a fixed size, so the card keeps its height while no picture is shown, and qrImage
 * needs that size for its percentages. The copy button's minHeight of 44 does not go through
 * scaleSize, so the touch area does not shrink with the layout.
 */
const styles = StyleSheet.create({
  card: {
    width: scaleSize(690),
    marginTop: scaleSize(24),
    paddingHorizontal: scaleSize(30),
    backgroundColor: '#fff',
    borderRadius: scaleSize(16),
  },
  qrCard: { alignItems: 'center', paddingVertical: scaleSize(30) },
  label: { alignSelf: 'flex-start', fontSize: scaleSize(30), color: '#333' },
  qrBox: { width: scaleSize(360), height: scaleSize(360), marginTop: scaleSize(20) },
  qrImage: { width: '100%', height: '100%' },
  bigId: { marginTop: scaleSize(20), fontSize: scaleSize(40), color: '#222', fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', height: scaleSize(110) },
  rowText: { flex: 1, fontSize: scaleSize(29), color: '#333' },
  divider: { height: scaleSize(1), backgroundColor: '#eee' },
  copy: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: scaleSize(24),
    borderWidth: scaleSize(2),
    borderColor: BLUE,
    borderRadius: scaleSize(30),
  },
  copyText: { fontSize: scaleSize(26), color: BLUE },
});
