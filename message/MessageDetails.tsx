/*
 * Shows one message, fetched with the id and token handed over in the route parameters. An effect
 * sends the request; its reply fills data and sets ready, which swaps the spinner for the card. A
 * refusal sets ready too, after a toast, so the card then stands with no message in it. The token
 * comes from the caller, so the message is asked for under the account whose list was tapped.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { request } from '../common/NetUtil';
import { Api } from '../common/endpoints';
import { logWarn } from '../common/log';
import { asObject, asText, isOk, msgOr } from '../common/reply';
import type { ScreenProps } from '../common/routes';
import ScreenUtil, { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import { commonStyles, TEXT_GREY } from '../common/styles';
import TitleBar from '../common/TitleBar';
import { useMounted } from '../common/useMounted';

export default function MessageDetails({ navigation, route }: ScreenProps<'MessageDetails'>) {
  const { id, token } = route.params ?? { id: undefined, token: '' };
  const [ready, setReady] = useState(false);
  const [data, setData] = useState<Record<string, unknown>>({});
  const mounted = useMounted();

  useEffect(() => {
    request(Api.messageIn, { token: token ?? '', id })
      .then((reply) => {
        // A reply can land after the screen is closed; stopping here keeps a late refusal from
        // raising a toast over another screen.
        if (!mounted.current) return;
        if (isOk(reply)) {
          // The data may be of any JSON type. The asObject and asText conversions matter because
          // React throws when a plain object is rendered as a child.
          setData(asObject(reply.data));
        } else {
          showToast(msgOr(reply, '系统错误'));
          // The effect runs again when id or token changes; without this, the previous message
          // would stay on the card under the refusal's toast.
          setData({});
        }
        setReady(true);
      })
      // A failed transfer leaves the spinner: there is nothing to show, not even an empty card.
      .catch((e) => logWarn('message request failed', e));
  }, [id, token, mounted]);

  return (
    <View style={commonStyles.page2} testID="screen-MessageDetails">
      <TitleBar navigation={navigation} title="消息" />
      {ready ? (
        <View style={styles.card} testID="message-card">
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title} accessibilityRole="header">
              {asText(data.title)}
            </Text>
            <Text style={styles.time}>{asText(data.create_at)}</Text>
            <Text style={styles.body}>{asText(data.content)}</Text>
          </ScrollView>
        </View>
      ) : (
        <ActivityIndicator size="large" style={styles.spinner} testID="message-spinner" />
      )}
    </View>
  );
}

/**
 * The sizes are computed once, when the module loads. On a device 400 wide, for example, the card
 * is 400 * 0.95 = 380 wide.
 */
const styles = StyleSheet.create({
  card: {
    width: ScreenUtil.getDeviceWidth() * 0.95,
    height: ScreenUtil.getDeviceHegiht() * 0.8,
    marginTop: scaleSize(20),
    backgroundColor: '#fff',
    borderRadius: scaleSize(16),
    overflow: 'hidden',
  },
  content: { padding: scaleSize(30) },
  title: { fontSize: scaleSize(34), color: '#222', textAlign: 'center', fontWeight: 'bold' },
  time: { fontSize: scaleSize(24), color: TEXT_GREY, textAlign: 'right', marginTop: scaleSize(16) },
  body: {
    fontSize: scaleSize(30),
    color: '#333',
    lineHeight: scaleSize(48),
    marginTop: scaleSize(20),
  },
  spinner: { marginTop: scaleSize(200) },
});
