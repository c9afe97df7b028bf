/*
 * Shows the account tab: a header card with a sign-in prompt, a retry area or the profile, above a
 * menu of rows. On mount the stored sign-in is checked; a positive check leads to a profile
 * request, a negative one clears what is stored. The sign-in, sign-out and payment events run the
 * same steps again, and a session count ties each reply to the sign-in it was asked for. Whether
 * the membership parts show depends on the platform and, away from Android, on a switch from the
 * service.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import Images from '../images';
import { request } from '../common/NetUtil';
import UserStore from '../common/UserStore';
import { Api } from '../common/endpoints';
import { useAppEvent } from '../common/events';
import { logWarn } from '../common/log';
import Version, { type VersionInfo } from '../common/native/Version';
import { isAndroid } from '../common/platform';
import { asNumber, asObject, asText, isOk } from '../common/reply';
import type { TabScreenProps } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import { BLUE, commonStyles, TEXT_GREY, TEXT_RED } from '../common/styles';
import { useSyncedState } from '../common/useSyncedState';
import { useRechargeWatch } from './rechargeWatch';
import { parseVersionInfo, updateDecision } from './update';

/**
 * The keys of the actions table below are taken from this union, so a new id does not compile
 * until it has an action.
 */
type RowId = 'vip' | 'introduce' | 'track' | 'service' | 'feedback' | 'version' | 'setting';
/**
 * Without a detail the row shows only its icon, title and arrow.
 */
type MenuRow = { id: RowId; icon: ImageSourcePropType; title: string; detail?: string };

export default function Me({ navigation }: TabScreenProps) {
  const android = isAndroid();
  const [login_state, setLoginState] = useState(false);
  const [userinfo, setUserinfo] = useState<Record<string, unknown>>({});
  const [version_info, setVersionInfo] = useState<VersionInfo | null>(null);
  // Android starts at 0 and is not changed later, so the membership parts show at once. Elsewhere
  // 1 hides them until the service says otherwise, which avoids showing them briefly and taking
  // them away.
  const [is_hide_zfb, setIsHideZfb] = useState<unknown>(android ? 0 : 1);
  // No profile of this sign-in has come and the last request for it was refused or failed: the
  // header offers a retry instead of empty days, and the tab asks again when it is shown again.
  // A failed reload of a profile already shown keeps it on show.
  const {
    state: profile_failed,
    liveRef: failed,
    update: updateFailed,
    mountedRef: mounted,
  } = useSyncedState(() => false);
  // True once a profile has arrived for the current sign-in. It is a ref so that callbacks read
  // the latest value without being rebuilt.
  const known = useRef(false);
  // Counts sign-ins and sign-outs, so a profile asked for before one cannot bring the old user back.
  const session = useRef(0);

  // Reads the token, asks for the profile and stores the answer in state and in UserStore. Refusal
  // and failure differ only in what is logged: both turn on the retry state, unless a profile is
  // already known.
  const _getUserInfo = useCallback(async () => {
    // Taken before the first await, so a sign-out during the token read counts as well. With asked
    // at 0 and the count raised to 1, the reply is ignored.
    const asked = session.current;
    let token: string;
    try {
      token = await UserStore.getToken();
    } catch (e) {
      logWarn('profile not requested', e);
      // Without a token nothing is requested, and the retry state stays as it was.
      return;
    }
    try {
      const reply = await request(Api.userInfo, { token });
      // This comes before any write, because UserStore outlives the tab: a late reply would
      // otherwise leave the previous user's profile there.
      if (!mounted.current || asked !== session.current) return;
      if (isOk(reply)) {
        const info = asObject(reply.data);
        setUserinfo(info);
        UserStore.userinfo = info;
        known.current = true;
        updateFailed(() => false);
      } else {
        logWarn('profile refused', reply);
        // With known false the header switches to the retry area; with known true the flag stays
        // false and the old profile remains.
        updateFailed(() => !known.current);
      }
    } catch (e) {
      logWarn('profile request failed', e);
      // The same session check as for a reply, so a late failure cannot put the next user's header
      // into the retry state.
      if (mounted.current && asked === session.current) updateFailed(() => !known.current);
    }
  }, [mounted, updateFailed]);

  // A failed check (nothing stored yet, or the storage fails) counts as signed out.
  const _init = useCallback(
    () =>
      UserStore.load_loginState()
        .catch(() => false)
        .then((flag) => {
          if (mounted.current) setLoginState(flag);
          // The profile is requested from here rather than from an effect on login_state, so a
          // payment event reloads it even though the flag stays true.
          if (flag) _getUserInfo();
          else UserStore.clear_Login();
        }),
    [_getUserInfo, mounted],
  );

  useEffect(() => {
    _init();
    if (android) {
      // The version row depends on this text. If it cannot be read or parsed, version_info stays
      // null and the row is left out.
      Version.versionCodeName()
        .then((text) => {
          const info = parseVersionInfo(text);
          if (!info) logWarn('installed version unreadable', text);
          else if (mounted.current) setVersionInfo(info);
        })
        .catch((e) => logWarn('installed version unknown', e));
    } else {
      request(Api.appleDeal, {})
        .then((reply) => {
          // The value is kept as received and interpreted during rendering. A refused reply leaves
          // the initial 1 in place, even if it carries a switch value.
          if (isOk(reply) && mounted.current) setIsHideZfb(asObject(reply.data).is_hide_zfb);
        })
        .catch((e) => logWarn('membership switch request failed', e));
    }
  }, [_init, android, mounted]);

  // Takes the profile request as a callback, so the days can be reloaded once an order is
  // credited. The returned flag drives the notice in the header.
  const activating = useRechargeWatch(navigation, _getUserInfo);

  // The profile kept in memory belongs to the account that was signed in: after a sign-out, or a
  // sign-in of another account, no screen may show it (the membership screen reads it).
  const forgetProfile = () => {
    // Raising the count makes each profile request still under way fail its comparison with the
    // value it captured.
    session.current += 1;
    UserStore.userinfo = null;
    // Reset along with the profile; if it stayed true, a failed request of the next user would
    // show empty days instead of the retry area.
    known.current = false;
    setUserinfo({});
    updateFailed(() => false);
  };
  // The old profile is dropped before the check, so the request that follows belongs to the new
  // session count.
  useAppEvent('login', () => {
    forgetProfile();
    _init();
  });
  // Keeps the session and the profile, since the user is the same: the old days stay on show until
  // the new ones arrive.
  useAppEvent('recharge', () => _init());
  // The header changes at once, without reading the stored flag again.
  useAppEvent('logout', () => {
    forgetProfile();
    UserStore.clear_Login();
    setLoginState(false);
  });
  // addListener returns its unsubscribe function, which the effect passes on as its cleanup.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Reads the live ref rather than the state, so the listener sees the current value without
        // subscribing again after each change.
        if (failed.current) _getUserInfo();
      }),
    [navigation, _getUserInfo, failed],
  );

  // Reads the stored sign-in again instead of relying on login_state, and updates the header with
  // what it finds. A failed read counts as signed out, but without a toast.
  const openVip = async () => {
    if (!android) {
      showToast('请联系客服');
      return;
    }
    try {
      const flag = await UserStore.load_loginState();
      // The read is asynchronous; if the tab is gone by now, neither a navigation nor a toast
      // should follow.
      if (!mounted.current) return;
      setLoginState(flag);
      if (flag) navigation.navigate('VIP_Member', {});
      else showToast('请先登录');
    } catch {
      if (mounted.current) setLoginState(false);
      UserStore.clear_Login();
    }
  };

  // Compares the installed version with the reply and acts on the kind of decision. 'install'
  // starts the installer without a toast, 'latest' says so, and any other kind reports that the
  // update request failed. A request that throws is only logged.
  const checkVersion = async () => {
    try {
      const reply = await request(Api.appUpdate, {});
      const decision = updateDecision(version_info, reply);
      if (decision.kind === 'install') {
        // Downloading, checking the package and handing it to the installer is the native layer's.
        Version.installApk(decision.url, decision.sha256).catch((e) =>
          logWarn('install failed', e),
        );
      } else {
        showToast(decision.kind === 'latest' ? '当前已是最新版本' : '请求更新失败');
      }
    } catch (e) {
      logWarn('update request failed', e);
    }
  };

  const actions: Record<RowId, () => void> = {
    vip: openVip,
    introduce: () => navigation.navigate('Introduce', {}),
    // The list itself asks a signed-out user to sign in.
    track: () => navigation.navigate('Track_List', {}),
    service: () => navigation.navigate('Service', {}),
    feedback: () => navigation.navigate('Feelback', {}),
    version: checkVersion,
    setting: () => navigation.navigate('Setting', {}),
  };

  // The fallback NaN equals nothing, so a value that is missing or not a number hides the
  // membership parts. Both 0 and '0' show them, 1 and '1' do not.
  const showPaid = asNumber(is_hide_zfb, NaN) === 0;
  // The array order is the order on screen. The optional rows are spread in as an empty list when
  // they do not apply, so the others close up around them.
  const rows: MenuRow[] = [
    ...(showPaid
      ? ([
          { id: 'vip', icon: Images.vip1, title: android ? 'VIP会员' : '更多权益' },
          { id: 'introduce', icon: Images.cpjs1, title: '产品介绍' },
        ] as const)
      : []),
    { id: 'track', icon: Images.cpming1, title: '排名追踪' },
    { id: 'service', icon: Images.wdkf1, title: '我的客服' },
    { id: 'feedback', icon: Images.yjfk1, title: '意见反馈' },
    ...(android && version_info
      ? [
          {
            id: 'version',
            icon: Images.bbgx1,
            title: '版本更新',
            detail: '当前版本 ' + version_info.verName,
          } as const,
        ]
      : []),
    { id: 'setting', icon: Images.szhi1, title: '设置' },
  ];

  // The order of the header's conditions matters: the retry area needs both a sign-in and a failed
  // profile, then comes the profile for a signed-in user, and the prompt is what remains. The
  // retry tap calls the profile request directly, without checking the stored sign-in again.
  return (
    <View style={commonStyles.tab_page} testID="screen-Me">
      <ScrollView style={styles.scroll}>
        <View style={styles.header}>
          <Image source={Images.wde_bg} style={styles.headerBg} resizeMode="stretch" />
          <View style={styles.card}>
            <Image source={Images.txiang2} style={styles.avatar} />
            {login_state && profile_failed ? (
              <Pressable
                style={styles.profile}
                onPress={_getUserInfo}
                accessibilityRole="button"
                testID="me-profile-retry"
              >
                <Text style={styles.mphone}>资料加载失败</Text>
                <Text style={styles.hint}>点击重试</Text>
              </Pressable>
            ) : login_state ? (
              <Profile info={userinfo} showPaid={showPaid} activating={activating} />
            ) : (
              <Pressable
                style={styles.profile}
                onPress={() => navigation.navigate('Login', {})}
                accessibilityRole="button"
                testID="me-login-prompt"
              >
                <Text style={styles.mphone}>点击登录账号</Text>
                <Text style={styles.hint}>登录后更方便使用</Text>
              </Pressable>
            )}
          </View>
        </View>
        <View style={styles.menu}>
          {rows.map((row) => (
            <Pressable
              key={row.id}
              style={styles.row}
              onPress={() => actions[row.id]()}
              accessibilityRole="button"
              testID={`me-row-${row.id}`}
            >
              <Image source={row.icon} style={styles.rowIcon} />
              <Text style={styles.rowTitle}>{row.title}</Text>
              {row.detail !== undefined && <Text style={styles.rowDetail}>{row.detail}</Text>}
              <Image source={Images.gd11} style={styles.arrow} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

type ProfileProps = { info: Record<string, unknown>; showPaid: boolean; activating: boolean };

/**
 * Shows whatever fields have arrived. Before the first reply info is an empty object, so the
 * counts read 剩余天; with level_end_at 12 the first one reads 剩余12天. The payment notice also needs
 * showPaid, so it stays hidden wherever the day counts are.
 */
function Profile({ info, showPaid, activating }: ProfileProps) {
  return (
    <View style={styles.profile} testID="me-profile">
      <View style={styles.line}>
        <Text style={styles.mphone} testID="me-mphone">
          {asText(info.mphone)}
        </Text>
        {showPaid && (
          <Text style={styles.level} testID="me-level">
            {asText(info.level_name)}
          </Text>
        )}
      </View>
      {showPaid && (
        <View style={[styles.line, styles.daysLine]}>
          <Text style={[styles.badge, styles.inviteBadge]}>邀</Text>
          <Text style={styles.days} testID="me-days-invite">
            {'剩余' + asText(info.level_end_at) + '天'}
          </Text>
          <Text style={[styles.badge, styles.paidBadge]}>¥</Text>
          <Text style={styles.days} testID="me-days-vip">
            {'剩余' + asText(info.vip_surplus) + '天'}
          </Text>
        </View>
      )}
      {showPaid && activating && (
        <Text style={styles.activating} testID="me-activating" accessibilityLiveRegion="polite">
          支付成功，会员开通中…
        </Text>
      )}
    </View>
  );
}

/**
 * The card overlaps the header picture: it starts at 230 and is 220 high, so it ends at 450, 50
 * below the picture's 400 and 20 above the header's own 470. The avatar and the badges are circles
 * because their radius is half their width, 60 of 120 and 17 of 34; a change to one needs the
 * other. The badge's line height equals its height, which centres the character vertically.
 */
const styles = StyleSheet.create({
  scroll: { width: '100%' },
  header: { width: '100%', height: scaleSize(470) },
  headerBg: { position: 'absolute', top: 0, left: 0, width: '100%', height: scaleSize(400) },
  card: {
    position: 'absolute',
    top: scaleSize(230),
    left: scaleSize(24),
    right: scaleSize(24),
    height: scaleSize(220),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: scaleSize(20),
    paddingHorizontal: scaleSize(30),
  },
  avatar: { width: scaleSize(120), height: scaleSize(120), borderRadius: scaleSize(60) },
  profile: { flex: 1, marginLeft: scaleSize(28), justifyContent: 'center', minHeight: 44 },
  line: { flexDirection: 'row', alignItems: 'center' },
  daysLine: { marginTop: scaleSize(18) },
  mphone: { fontSize: scaleSize(34), color: '#222', fontWeight: 'bold' },
  hint: { fontSize: scaleSize(26), color: TEXT_GREY, marginTop: scaleSize(12) },
  level: {
    marginLeft: scaleSize(16),
    paddingHorizontal: scaleSize(12),
    paddingVertical: scaleSize(4),
    fontSize: scaleSize(22),
    color: TEXT_GREY,
    backgroundColor: '#eef1f4',
    borderRadius: scaleSize(8),
    overflow: 'hidden',
  },
  badge: {
    width: scaleSize(34),
    height: scaleSize(34),
    borderRadius: scaleSize(17),
    lineHeight: scaleSize(34),
    textAlign: 'center',
    fontSize: scaleSize(20),
    color: '#fff',
    overflow: 'hidden',
  },
  inviteBadge: { backgroundColor: BLUE },
  paidBadge: { backgroundColor: TEXT_RED, marginLeft: scaleSize(30) },
  days: { marginLeft: scaleSize(8), fontSize: scaleSize(24), color: '#666' },
  activating: { marginTop: scaleSize(12), fontSize: scaleSize(24), color: BLUE },
  menu: { width: '100%', marginTop: scaleSize(10), backgroundColor: '#fff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: scaleSize(100),
    paddingHorizontal: scaleSize(30),
    borderBottomWidth: scaleSize(1),
    borderBottomColor: '#eee',
  },
  rowIcon: { width: scaleSize(44), height: scaleSize(44) },
  rowTitle: { flex: 1, marginLeft: scaleSize(24), fontSize: scaleSize(30), color: '#333' },
  rowDetail: { marginRight: scaleSize(16), fontSize: scaleSize(26), color: TEXT_GREY },
  arrow: { width: scaleSize(28), height: scaleSize(28) },
});
