import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import Images from '../images';
import { INSET_FOCUS } from '../common/focusMark';
import { request } from '../common/NetUtil';
import UserStore from '../common/UserStore';
import { Api } from '../common/endpoints';
import { useAppEvent } from '../common/events';
import { logWarn } from '../common/log';
import { asList, asText, isOk, msgOr } from '../common/reply';
import type { TabScreenProps } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import { imageUrl } from '../common/settings';
import showToast from '../common/showToast';
import { commonStyles } from '../common/styles';
import TitleBar from '../common/TitleBar';
import { useSyncedState } from '../common/useSyncedState';
import {
  isRead,
  loadReadList,
  markRead,
  mergeReadLists,
  storeReadList,
  type MessageId,
} from './readList';

type Row = { key: string; value: Record<string, unknown>; icon: string };

const toRows = (data: unknown): Row[] =>
  asList(data).map((value, i) => ({
    key: String(i),
    value,
    icon: imageUrl('vantorel%2Fxxi12.png'),
  }));

export default function MessageList({ navigation }: TabScreenProps) {
  const [ready, setReady] = useState(false);
  const [mesArr, setMesArr] = useState<Row[]>([]);
  // The token of the account signed in now: a tap asks with it, never with an earlier account's.
  const token = useRef('');
  // Counts changes of account; an answer asked for under an earlier one is dropped.
  const account = useRef(0);
  // Taps can come faster than redraws; the latest read list is readable at once.
  const {
    state: signArr,
    liveRef: signRef,
    update: updateSigns,
    mountedRef,
  } = useSyncedState<MessageId[]>(() => []);
  // Whether the stored read list was read whole at start; until it is, a write reads it again.
  const storedWhole = useRef(false);

  const _requestData = useCallback(async () => {
    const asked = account.current;
    const current = () => mountedRef.current && asked === account.current;
    try {
      const reply = await request(Api.myMessage, { token: token.current });
      if (!current()) return;
      if (isOk(reply)) setMesArr(toRows(reply.data));
      else showToast(msgOr(reply, '系统错误'));
    } catch (e) {
      logWarn('message list request failed', e);
    }
    if (current()) setReady(true);
  }, [mountedRef]);

  // A sign-in (possibly of another account) replaces the list with that account's messages.
  useAppEvent('login', () => {
    account.current += 1;
    const asked = account.current;
    setMesArr([]);
    setReady(false);
    UserStore.load_token().then((t) => {
      if (!mountedRef.current || asked !== account.current) return;
      token.current = t ?? '';
      _requestData();
    });
  });
  // A sign-out takes the account's messages off the screen and asks nothing: without a token
  // the service would only answer 404, which announces the sign-out again.
  useAppEvent('logout', () => {
    if (token.current !== '') account.current += 1;
    token.current = '';
    setMesArr([]);
    setReady(true);
  });

  useEffect(() => {
    const readList = loadReadList().catch((e) => {
      // An unreadable read list must not keep the tab on its spinner: every message shows unread.
      logWarn('read list not readable', e);
      return { list: [] as MessageId[], whole: false };
    });
    const asked = account.current;
    Promise.all([UserStore.load_token(), readList]).then(([t, stored]) => {
      if (!mountedRef.current) return;
      storedWhole.current = stored.whole;
      updateSigns((list) => mergeReadLists(stored.list, list));
      // A sign-in or sign-out meanwhile has already settled which account's list to show.
      if (asked !== account.current) return;
      token.current = t ?? '';
      _requestData();
    });
  }, [_requestData, mountedRef, updateSigns]);

  const openMessage = (row: Row) => {
    const id = row.value.id;
    const next = markRead(signRef.current, id);
    updateSigns(() => next);
    _requestData();
    storeReadList(next, storedWhole.current)
      .then((stored) => {
        storedWhole.current = true;
        // Marks recovered from the stored text count as read on screen too.
        updateSigns((list) => mergeReadLists(stored, list));
      })
      .catch((e) => logWarn('read list not saved', e));
    navigation.navigate('MessageDetails', { id, token: token.current });
  };

  const renderItem = ({ item }: { item: Row }) => {
    const title = asText(item.value.title);
    const unread = !isRead(signArr, item.value.id);
    return (
      <Pressable
        style={styles.row}
        onPress={() => openMessage(item)}
        accessibilityRole="button"
        accessibilityLabel={unread ? `${title}，未读` : title}
        testID={`message-row-${item.key}`}
        {...INSET_FOCUS}
      >
        <View style={styles.iconBox}>
          <Image source={{ uri: item.icon }} style={styles.icon} />
          {unread && (
            <Image
              source={Images.xxtshi}
              style={styles.dot}
              testID={`message-unread-${item.key}`}
            />
          )}
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
      </Pressable>
    );
  };

  return (
    <View style={commonStyles.tab_page} testID="screen-MessageList">
      <TitleBar
        navigation={navigation}
        title="消息"
        back={{
          testID: 'message-logo',
          hitSlop: scaleSize(12),
          icon: <Image source={{ uri: imageUrl('vantorel%2Flogo11.png') }} style={styles.logo} />,
        }}
      />
      {ready ? (
        <FlatList
          style={styles.list}
          data={mesArr}
          keyExtractor={(row) => row.key}
          renderItem={renderItem}
          testID="message-list"
        />
      ) : (
        <ActivityIndicator size="large" style={styles.spinner} testID="message-spinner" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  logo: {
    width: scaleSize(56),
    height: scaleSize(56),
    marginLeft: scaleSize(35),
    borderRadius: scaleSize(10),
  },
  spinner: { marginTop: scaleSize(200) },
  list: { width: '100%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: scaleSize(30),
    paddingVertical: scaleSize(24),
    borderBottomWidth: scaleSize(1),
    borderBottomColor: '#e5e5e5',
  },
  iconBox: { width: scaleSize(80), height: scaleSize(80) },
  icon: { width: scaleSize(80), height: scaleSize(80) },
  dot: { position: 'absolute', top: 0, left: 0, width: scaleSize(16), height: scaleSize(16) },
  title: { flex: 1, marginLeft: scaleSize(24), fontSize: scaleSize(30), color: '#333' },
});
