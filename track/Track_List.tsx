/*
 * Lists the watched rankings from two sources, the copy Watches keeps and the service. On opening,
 * the login state is read first, then a stored copy fills the list if it is still empty, and then
 * the service is asked. A good reply replaces the list and marks it fresh, while a failed request
 * leaves what is on screen. A subscription to Watches writes to the same state, so changes made
 * elsewhere show too. The phase decides between the login prompt and the list.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '../common/log';
import type { ScreenProps } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import { BLUE, commonStyles, TEXT_GREY, TEXT_RED } from '../common/styles';
import TitleBar from '../common/TitleBar';
import type { Kept, Watch, WatchList } from '../common/track';
import { useMounted } from '../common/useMounted';
import UserStore from '../common/UserStore';
import { trackKit } from '../mysku/rows/loadTrackKit';

/**
 * In 'checking' the list is already drawn but its empty text is held back, so nobody reads that
 * there are no watches before the login state is known. 'signedOut' replaces the status line and
 * the list, even when a kept copy is there.
 */
type Phase = 'checking' | 'signedOut' | 'ready';

/** Every watched ranking with its last place and the move since the previous day. */
export default function Track_List({ navigation }: ScreenProps<'Track_List'>) {
  const { Watches } = trackKit();
  const [phase, setPhase] = useState<Phase>('checking');
  // Read once, on the first render, so a list Watches already has shows without waiting for the
  // effect below. Null means there is nothing to show yet, which also hides the status line.
  const [kept, setKept] = useState<Kept<WatchList> | null>(() => Watches.current());
  // The figures shown came from the service in this visit (else they are the kept copy).
  const [fresh, setFresh] = useState(false);
  // Holds back the empty text while a request runs. The pull-down spinner needs a kept list as
  // well, so a first load with nothing to show has no spinner.
  const [loading, setLoading] = useState(false);
  const mounted = useMounted();

  // Serves both the first load and the pull-down refresh. The opening effect depends on this
  // function, so without useCallback each render would give it a new identity and start the login
  // check and the request again.
  const _requestData = useCallback(async () => {
    let token: string;
    try {
      // A rejected getToken counts as signed out. It is awaited before loading is set, so this
      // early return has no spinner to clear.
      token = await UserStore.getToken();
    } catch (e) {
      logWarn('track list: no token', e);
      if (mounted.current) setPhase('signedOut');
      return;
    }
    setLoading(true);
    try {
      const r = await Watches.fetchList(token);
      // The finally block still runs after this return, which is why it checks mounted for itself.
      if (!mounted.current) return;
      if (r.ok) {
        // The list and the fresh mark change together, as the status line reads both to choose
        // between 更新于 and 离线数据.
        setKept(r.value);
        setFresh(true);
      } else if (r.signedOut) {
        setPhase('signedOut');
      } else {
        // Any other refusal is only logged; the list and its mark stay as they were.
        logWarn('track list refused', r.msg);
      }
    } catch (e) {
      // No connection: the kept copy stays, marked as such.
      logWarn('track list failed', e);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, Watches]);

  // The steps run in a fixed order: login state, stored copy, request. A login state that cannot
  // be read becomes false and ends at the login prompt.
  useEffect(() => {
    UserStore.load_loginState()
      .catch(() => false)
      .then(async (flag) => {
        if (!mounted.current) return;
        // Returning here also skips the stored copy and the request.
        if (!flag) return setPhase('signedOut');
        setPhase('ready');
        const stored = await Watches.keptList();
        // The stored copy only fills a gap. If Watches.current() gave a list at mount, or the
        // subscription brought one during the wait, k is not null and stored is dropped, so an
        // older copy never covers it.
        if (mounted.current && stored) setKept((k) => k ?? stored);
        _requestData();
      });
  }, [mounted, _requestData, Watches]);

  // A watch stopped or changed on its own screen shows here at once.
  useEffect(() => Watches.subscribe(() => setKept(Watches.current())), [Watches]);

  // The watch goes along with its id so that the detail screen can try to fill its card before its
  // own data arrives.
  const open = (w: Watch) =>
    navigation.navigate('Track_Watch', { watch_id: w.watch_id, watch: { ...w } });

  // The count prefers the used figure and falls back to the list length: with a quota of 20, used
  // null and 3 watches it reads 3/20, and with a null quota just 3.
  return (
    <View style={commonStyles.page2} testID="screen-Track_List">
      <TitleBar navigation={navigation} title="排名追踪" />
      {phase === 'signedOut' ? (
        <View style={styles.empty} testID="track-signed-out">
          <Text style={styles.emptyText}>登录后查看追踪的排名</Text>
          <Pressable
            style={styles.button}
            onPress={() => navigation.navigate('Login', {})}
            accessibilityRole="button"
            testID="track-login"
          >
            <Text style={styles.buttonText}>去登录</Text>
          </Pressable>
        </View>
      ) : (
        <>
          {kept && (
            <View style={styles.status}>
              <Text style={styles.statusText} testID="track-quota">
                {kept.quota !== null
                  ? `已追踪 ${kept.used ?? kept.list.length}/${kept.quota}`
                  : `已追踪 ${kept.list.length}`}
                {kept.level ? `（${kept.level}）` : ''}
              </Text>
              <Text style={styles.statusText} testID="track-saved-at">
                {fresh ? `更新于 ${kept.saved_at}` : `离线数据 · ${kept.saved_at}`}
              </Text>
            </View>
          )}
          <FlatList
            style={styles.list}
            data={kept?.list ?? []}
            keyExtractor={(w) => String(w.watch_id)}
            refreshing={loading && kept !== null}
            onRefresh={_requestData}
            testID="track-list"
            renderItem={({ item, index }) => (
              <WatchRow watch={item} onPress={() => open(item)} testID={`track-row-${index}`} />
            )}
            ListEmptyComponent={
              phase === 'ready' && !loading ? (
                <View style={styles.empty} testID="track-empty">
                  <Text style={styles.emptyText}>还没有追踪的排名</Text>
                  <Text style={styles.hint}>在查排名的结果或我的sku中点“追踪排名”即可开始</Text>
                </View>
              ) : null
            }
          />
        </>
      )}
    </View>
  );
}

/**
 * The right-hand side shows either the paused mark or the time of the last check, never both. The
 * slice(5, 16) cuts a time written as YYYY-MM-DD HH:MM:SS down to MM-DD HH:MM, and a watch without
 * a last check leaves it blank.
 */
function WatchRow({
  watch: w,
  onPress,
  testID,
}: {
  watch: Watch;
  onPress: () => void;
  /**
   * Also the stem for the inner ids: track-row-0 gives track-row-0-place and track-row-0-change.
   */
  testID: string;
}) {
  const { changeText, conditionsText, placeText, trendOf } = trackKit();
  // Only 'up' and 'down' add a colour; any other trend keeps the grey of the change style.
  const trend = trendOf(w.change);
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
      <View style={styles.rowMain}>
        <Text style={styles.keyword} numberOfLines={1}>
          {w.keyword}
        </Text>
        <Text style={styles.small} numberOfLines={1}>
          sku:{w.sku}
        </Text>
        <Text style={styles.small} numberOfLines={1}>
          {conditionsText(w)}
        </Text>
      </View>
      <View style={styles.rowSide}>
        <Text style={styles.place} testID={`${testID}-place`}>
          {placeText(w.last)}
        </Text>
        <Text
          style={[styles.change, trend === 'up' && styles.up, trend === 'down' && styles.down]}
          accessibilityLabel={`较前一天 ${changeText(w.change)}`}
          testID={`${testID}-change`}
        >
          {changeText(w.change)}
        </Text>
        {w.paused ? (
          <Text style={[styles.small, styles.paused]}>已暂停</Text>
        ) : (
          <Text style={styles.small} numberOfLines={1}>
            {w.last ? w.last.checked_at.slice(5, 16) : ''}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Later entries of a style array win, so up, down and paused must follow the base style they
 * recolour. In rowMain, flex 1 with minWidth 0 lets the left column shrink, so long one-line texts
 * are cut and do not push the place aside.
 */
const styles = StyleSheet.create({
  status: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: scaleSize(30),
    paddingVertical: scaleSize(16),
  },
  statusText: { fontSize: scaleSize(24), color: TEXT_GREY },
  list: { width: '100%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: scaleSize(30),
    paddingVertical: scaleSize(20),
    borderBottomWidth: scaleSize(2),
    borderBottomColor: '#F0F3F5',
  },
  rowMain: { flex: 1, minWidth: 0 },
  rowSide: { alignItems: 'flex-end', marginLeft: scaleSize(20) },
  keyword: { fontSize: scaleSize(30), color: '#222' },
  small: { fontSize: scaleSize(22), color: TEXT_GREY, marginTop: scaleSize(6) },
  place: { fontSize: scaleSize(28), color: '#222' },
  change: { fontSize: scaleSize(26), color: TEXT_GREY, marginTop: scaleSize(6) },
  // Better is green and worse red, as the shop owners' own dashboards show it.
  up: { color: '#1B7F3B' },
  down: { color: TEXT_RED },
  paused: { color: TEXT_RED },
  empty: { alignItems: 'center', paddingTop: scaleSize(160), paddingHorizontal: scaleSize(40) },
  emptyText: { fontSize: scaleSize(30), color: '#333' },
  hint: {
    fontSize: scaleSize(24),
    color: TEXT_GREY,
    marginTop: scaleSize(16),
    textAlign: 'center',
  },
  button: {
    marginTop: scaleSize(40),
    paddingHorizontal: scaleSize(60),
    height: scaleSize(76),
    borderRadius: scaleSize(38),
    backgroundColor: BLUE,
    justifyContent: 'center',
  },
  buttonText: { fontSize: scaleSize(30), color: '#fff' },
});
