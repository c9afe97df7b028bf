import { useRef, useState } from 'react';

import { showAlert } from '../../common/dialog';
import { logWarn } from '../../common/log';
import showToast from '../../common/showToast';
import type { WatchQuery } from '../../common/rankingQuery';
import Watches, { queryKey, useWatchedId } from '../../common/track';
import { useMounted } from '../../common/useMounted';
import UserStore from '../../common/UserStore';

export type TrackToggle = {
  watched: boolean;
  busy: boolean;
  /** the control's text: what a tap will do */
  label: string;
  toggle: () => void;
};

/**
 * "追踪排名" on a ranking: starts a watch of the query, or (once watched) stops it after the user
 * confirms, since stopping deletes the ranks recorded so far. Signed-out users get
 * `onSignedOut`; a refusal (the account's quota, for one) shows the service's own words.
 */
export function useTrackToggle(query: WatchQuery, onSignedOut: () => void): TrackToggle {
  const watchedId = useWatchedId(queryKey(query));
  const [busy, setBusy] = useState(false);
  // Two quick taps must not send two requests.
  const running = useRef(false);
  const mounted = useMounted();

  // One request at a time, from the tap on (the sign-in check comes before the request).
  const guarded = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
    }
  };

  const run = async (work: () => Promise<{ ok: boolean; msg?: string }>, done: string) => {
    setBusy(true);
    try {
      const r = await work();
      showToast(r.ok ? done : (r.msg ?? '操作失败'));
    } catch (e) {
      logWarn('track request failed', e);
      showToast('网络异常，请稍后再试');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const toggle = () =>
    guarded(async () => {
      // A first start has no stored flag yet: that user is signed out.
      const flag = await UserStore.load_loginState().catch(() => false);
      if (!mounted.current) return;
      if (!flag) return onSignedOut();
      let token: string;
      try {
        token = await UserStore.getToken();
      } catch (e) {
        // UserStore has broadcast "logout"; the screens that show sign-in state follow it.
        logWarn('track: no token', e);
        return;
      }
      if (watchedId === null) {
        await run(() => Watches.add(token, query), '已开始追踪，排名变化会提醒到消息');
        return;
      }
      confirmStop(() => guarded(() => run(() => Watches.remove(token, watchedId), '已取消追踪')));
    });

  const watched = watchedId !== null;
  return { watched, busy, label: watched ? '取消追踪' : '追踪排名', toggle };
}

/** Stopping deletes the ranks recorded so far: the user confirms it first. */
export function confirmStop(onConfirm: () => void): void {
  showAlert(
    '取消追踪',
    '停止追踪这个排名？已记录的排名变化将一并删除。',
    [
      { text: '取消', style: 'cancel' },
      { text: '确定', style: 'destructive', onPress: onConfirm },
    ],
    { cancelable: true },
  );
}
