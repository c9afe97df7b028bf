import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet } from 'react-native';

import { lazyScreen } from '../common/lazyScreen';
import { showAlert } from '../common/dialog';
import { Api } from '../common/endpoints';
import { useAppEvent } from '../common/events';
import KeyboardDismissArea from '../common/KeyboardDismissArea';
import { LoadingView } from '../common/LoadingView';
import { logWarn } from '../common/log';
import { earlyToken } from '../common/earlyRequest';
import { landedReply, request } from '../common/NetUtil';
import { isIOS } from '../common/platform';
import { isOk, msgOr, resultCode } from '../common/reply';
import type { RecordItem, TabScreenProps } from '../common/routes';
import type { RecordId } from '../common/selection';
import { scaleSize } from '../common/ScreenUtil';
import showToast from '../common/showToast';
import Drawer from '../common/SideDrawer';
import { ANDROID_STATUS_BAR, commonStyles } from '../common/styles';
import { useSyncedState } from '../common/useSyncedState';
import UserStore from '../common/UserStore';
import EmptyTip from './EmptyTip';
import {
  beginLoad,
  nextPageLoad,
  requestKey,
  seekFailed,
  seekReplied,
  type Outcome,
  type SeekLoad,
} from './paging';
import { PortDialog } from './PortDialog';
import { ConditionBar, KindBar, SearchHeader } from './TabBars';
import { createReadAhead } from './readAhead';
import type { RecordListHandle } from './rows/RecordListView';
import { SideMenuPanel } from './SideMenuPanel';
import {
  barClick,
  delCancel,
  deleteIds,
  drawerMoved,
  filterClick,
  initialSkuState,
  type MySkuState,
  portButton,
  portChoice,
  recordsDeleted,
  searchChanged,
  selectRecord,
  signedIn,
  signedOut,
  toggleEdit,
  type Kind,
} from './skuState';

// The lists come in their own download (see ./lists), asked for as soon as the user is known to be
// signed in, beside the first page's request.
const lists = () => import('./lists');
const LISTS = {
  1: lazyScreen(lists, 'RankingList'),
  2: lazyScreen(lists, 'WeightList'),
  3: lazyScreen(lists, 'SalesList'),
} as const;

/** Starts fetching the lists' code (the app calls it at start when a sign-in is stored). */
export const preloadLists = () => LISTS[1].preload();
const QUERY_ROUTES = { 1: 'Ranking', 2: 'Weight', 3: 'Sales' } as const;

// Every reply to the console is a deep copy with the secrets masked: in a release build that is
// work on every page for a console nobody reads.
const logReply = (what: string, reply: unknown) => {
  if (__DEV__) logWarn(what, reply);
};

/** A load's page as the service is asked for it, by the page's own script or by the tab. */
const seekBody = (load: SeekLoad, token: string) => ({ token, ...load.query });
const askSeek = (load: SeekLoad, token: string) => () => request(Api.seek, seekBody(load, token));

/**
 * The tab as it opens. A returning user's first page may have come in before the app's code ran
 * (common/earlyRequest): the tab then opens on it, as if its first load had just landed, with no
 * overlay and no second request. Anything but a page of rows is left to that first load.
 */
function openingState(): { state: MySkuState; landed: boolean } {
  const initial = initialSkuState();
  const token = earlyToken();
  const begun = token ? beginLoad(initial, true, false) : null;
  const landed =
    token && begun
      ? landedReply(Api.seek, seekBody(begun.load, token), (reply) => {
          const out = seekReplied(begun.state, begun.load, reply);
          return out.toast === null ? { state: { ...out.state, token }, reply } : null;
        })
      : null;
  if (!landed) return { state: initial, landed: false };
  logReply('seek reply', landed.reply);
  return { state: landed.state, landed: true };
}

/** The first tab: the signed-in user's stored queries, one kind at a time. */
export default function MySku({ navigation }: TabScreenProps) {
  const opened = useRef(false);
  const {
    state: s,
    liveRef,
    update,
    mountedRef,
  } = useSyncedState(() => {
    const { state, landed } = openingState();
    opened.current = landed;
    return state;
  });
  const listRef = useRef<RecordListHandle>(null);
  const [ahead] = useState(createReadAhead);

  const settle = useCallback(
    (out: Outcome) => {
      if (!mountedRef.current) return;
      update(() => out.state);
      // Reloads also run while another screen is on top (after "refresh" from a query screen);
      // their notices belong to the list, so they show only while the list is on screen.
      if (out.toast && navigation.isFocused()) showToast(out.toast);
    },
    [mountedRef, navigation, update],
  );

  const _requestData = useCallback(
    async (first: boolean, overlay: boolean, kind?: Kind, afterDelete = false) => {
      const begun = beginLoad(liveRef.current, first, overlay, kind);
      if (!begun) return;
      // A list loaded anew has no next page fetched ahead any more.
      if (first) ahead.clear();
      update(() => begun.state);
      const { load } = begun;
      let token: string;
      try {
        token = await UserStore.getToken();
      } catch (e) {
        logWarn('seek: no token', e);
        settle(seekFailed(liveRef.current, load, 'token'));
        return;
      }
      // The same token again draws nothing: each next page would otherwise redraw the whole tab
      // once more while the list waits for its rows.
      update((st) => (st.token === token ? st : { ...st, token }));
      try {
        const reply = await ahead.take(requestKey(load, token), askSeek(load, token));
        logReply('seek reply', reply);
        const out = seekReplied(liveRef.current, load, reply);
        // The reload after a deletion finding nothing is what the user just did: the deletion's
        // own notice stays on screen instead of "没有更多了".
        settle(afterDelete && resultCode(reply) === 1065 ? { ...out, toast: null } : out);
      } catch (e) {
        logWarn('seek failed', e);
        settle(seekFailed(liveRef.current, load, 'transfer'));
      }
    },
    [ahead, liveRef, settle, update],
  );

  // The list's end is coming near: the page its end would ask for is fetched now, with the token
  // of the last list request. A page of rows is loaded as soon as it comes, while the user is
  // still on the way to it, so the list never stands still at its end; the load then starts and
  // lands in one go and draws once, without its overlay. Any other answer ("没有更多了", a
  // refusal, a failure) waits for the end, which asks as ever and takes it, or asks again.
  const fetchAhead = useCallback(() => {
    const st = liveRef.current;
    const load = nextPageLoad(st);
    if (!load || st.token === '') return;
    const key = requestKey(load, st.token);
    ahead.send(key, askSeek(load, st.token))?.then(
      (reply) => {
        if (resultCode(reply) !== 1 || !mountedRef.current) return;
        const now = liveRef.current;
        const next = nextPageLoad(now);
        if (next && requestKey(next, now.token) === key) _requestData(false, true);
      },
      () => {},
    );
  }, [_requestData, ahead, liveRef, mountedRef]);

  /** Reload of a kind (the one shown unless named): only a signed-in user's list is asked for. */
  const init = useCallback(
    async (overlay: boolean, kind?: Kind) => {
      let signed = false;
      try {
        signed = await UserStore.load_loginState();
      } catch (e) {
        logWarn('mysku sign-in check', e);
      }
      if (!signed || !mountedRef.current) return;
      LISTS[kind ?? liveRef.current.index].preload();
      await _requestData(true, overlay, kind);
    },
    [_requestData, liveRef, mountedRef],
  );

  useEffect(() => {
    // A tab that opened on its landed first page has had its first load.
    if (opened.current) {
      opened.current = false;
      return;
    }
    init(true);
  }, [init]);
  useAppEvent('login', () => {
    update(signedIn);
    init(true);
  });
  // A stored query or a deletion elsewhere: that kind's list reloads, the kind shown stays.
  useAppEvent('refresh', (kind) => init(false, kind));
  useAppEvent('logout', () => update(signedOut));

  // Stable, so the tab's bars (memo) are not drawn again with every page that comes in.
  const _bar_click = useCallback(
    (kind: Kind) => {
      Keyboard.dismiss();
      const out = barClick(liveRef.current, kind);
      update(() => out.state);
      if (out.reload) init(false);
    },
    [init, liveRef, update],
  );

  const _filter_click = useCallback(
    (cap: 1 | 2 | 3) => {
      Keyboard.dismiss();
      const out = filterClick(liveRef.current, cap);
      if (out.scrollTop) listRef.current?.scrollTo(0, 0);
      update(() => out.state);
      init(false);
    },
    [init, liveRef, update],
  );

  const onPortButton = useCallback(() => {
    Keyboard.dismiss();
    update(portButton);
  }, [update]);

  const onPortChoice = (choice: number) => {
    update((st) => portChoice(st, choice));
    init(false);
  };

  const onSearch = useCallback(
    (text: string) => {
      update((st) => searchChanged(st, text));
      init(false);
    },
    [init, update],
  );

  const onEdit = useCallback(async () => {
    Keyboard.dismiss();
    const st = liveRef.current;
    if (st.datas[st.index].length === 0) return;
    try {
      if (await UserStore.load_loginState()) update(toggleEdit);
    } catch (e) {
      logWarn('mysku sign-in check', e);
    }
  }, [liveRef, update]);

  const changeDrawer = useCallback(
    (open: boolean) => {
      Keyboard.dismiss();
      update((st) => drawerMoved(st, open));
    },
    [update],
  );
  const toggleDrawer = useCallback(
    () => changeDrawer(!liveRef.current.drawer_open),
    [changeDrawer, liveRef],
  );

  // A sideways swipe on the open menu is the menu's: the tabs' native pager would page under it
  // (in the browser the menu's own pointer handling keeps the swipe).
  useEffect(() => {
    if (Platform.OS === 'android')
      navigation.setOptions({ swipeEnabled: !s.drawer_open } as object);
  }, [navigation, s.drawer_open]);

  const select_del = useCallback(
    (id: RecordId) => {
      Keyboard.dismiss();
      update((st) => selectRecord(st, id));
    },
    [update],
  );
  const del_cancel = useCallback(() => update(delCancel), [update]);
  const requestPage = useCallback((first: boolean) => _requestData(first, true), [_requestData]);

  const openRecord = useCallback(
    (item: RecordItem) => {
      Keyboard.dismiss();
      navigation.navigate(QUERY_ROUTES[liveRef.current.index], { item });
    },
    [liveRef, navigation],
  );

  const deleteSelected = useCallback(async () => {
    const kind = liveRef.current.index;
    // What is taken off the list is what was sent, whatever is ticked when the answer comes.
    const sent = [...liveRef.current.check_arr];
    const id = deleteIds(liveRef.current);
    let reply;
    try {
      const token = await UserStore.getToken();
      reply = await request(Api.deleteLog, { token, type: kind, id });
      logWarn('delete-log reply', reply);
    } catch (e) {
      // No sign-in (the store has broadcast "logout") or no answer: nothing to tell.
      logWarn('delete-log failed', e);
      return;
    }
    if (!mountedRef.current) return;
    showToast(msgOr(reply, isOk(reply) ? '删除成功' : '删除失败'));
    if (!isOk(reply)) return;
    update((st) => recordsDeleted(st, kind, sent));
    _requestData(true, true, kind, true);
  }, [_requestData, liveRef, mountedRef, update]);

  const _del = useCallback(() => {
    Keyboard.dismiss();
    showAlert(
      '提示',
      `您确定要删除全部${liveRef.current.check_arr.length}条记录吗？`,
      [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive', onPress: deleteSelected },
      ],
      { cancelable: false },
    );
  }, [deleteSelected, liveRef]);

  // The menu is drawn with the tab, closed too: it is drawn again only when its own props change.
  const drawerContent = useCallback(
    () => <SideMenuPanel navigation={navigation} changeState={changeDrawer} />,
    [navigation, changeDrawer],
  );

  const List = LISTS[s.index];
  const capShown = s.cap_type[s.index];

  return (
    <Drawer
      open={s.drawer_open}
      onOpen={() => changeDrawer(true)}
      onClose={() => changeDrawer(false)}
      drawerType="front"
      drawerStyle={styles.drawer}
      overlayStyle={styles.drawerOverlay}
      overlayAccessibilityLabel="关闭分类菜单"
      swipeEdgeWidth={60}
      keyboardDismissMode="none"
      renderDrawerContent={drawerContent}
    >
      <KeyboardDismissArea
        style={[commonStyles.tab_page, s.drawer_open && styles.dimmed]}
        testID="screen-MySku"
      >
        <SearchHeader search={s.search} onSearch={onSearch} onMenu={toggleDrawer} onEdit={onEdit} />
        <KindBar kind={s.index} onKind={_bar_click} />
        <ConditionBar
          kind={s.index}
          cap={capShown}
          portOpen={s.showPortDailog}
          onPort={onPortButton}
          onCondition={_filter_click}
        />

        {s.token === '' ? (
          <EmptyTip onPress={() => navigation.navigate('Login', {})} />
        ) : (
          <List
            key={s.index}
            ref={listRef}
            data={s.datas[s.index]}
            del_state={s.del_state}
            check_arr={s.check_arr}
            del_all={s.del_all}
            select_del={select_del}
            del={_del}
            del_cancel={del_cancel}
            request={requestPage}
            readAhead={fetchAhead}
            onPress={openRecord}
          />
        )}

        {s.showPortDailog && (
          <PortDialog
            top={isIOS() ? scaleSize(312) : scaleSize(248) + ANDROID_STATUS_BAR}
            left={0}
            right={-1}
            selectItemClick={onPortChoice}
          />
        )}
        {s.isLoading && <LoadingView top={0} />}
      </KeyboardDismissArea>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawer: { width: scaleSize(499), backgroundColor: '#fff' },
  // The content behind the open drawer is dimmed by its own opacity, not by a dark veil.
  drawerOverlay: { backgroundColor: 'transparent' },
  dimmed: { opacity: 0.3 },
});
