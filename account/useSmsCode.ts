import { useEffect, useRef, useState } from 'react';

import { request } from '../common/NetUtil';
import { Api } from '../common/endpoints';
import { logWarn } from '../common/log';
import { msgOr, resultCode } from '../common/reply';
import showToast from '../common/showToast';
import { useMounted } from '../common/useMounted';
import { idleButton, startedButton, tick, type CodeButton } from './countdown';

/** What the code is for, as the service names it. */
export const CODE_FOR = { signup: 1, recovery: 2 } as const;
type CodeType = (typeof CODE_FOR)[keyof typeof CODE_FOR];

/**
 * The SMS code button of the registration and recovery forms: the code request and its
 * countdown. One timer at a time, and it ends with the screen.
 */
export function useSmsCode(type: CodeType) {
  const [button, setButton] = useState<CodeButton>(idleButton);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useMounted();

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // The countdown ends with the screen.
  useEffect(() => stopTimer, []);

  const _countDownAction = () => {
    // A second code during a countdown restarts it; the old timer must not keep firing.
    stopTimer();
    let current = startedButton();
    setButton(current);
    timer.current = setInterval(() => {
      const next = tick(current);
      current = next.state;
      if (next.done) stopTimer();
      setButton(current);
    }, 1000);
  };

  const _send_sms = async (account: string) => {
    if (account.length !== 11) {
      showToast('请输入正确的手机号');
      return;
    }
    let reply;
    try {
      reply = await request(Api.sendCode, { mphone: account, type });
    } catch (e) {
      // The button is usable already, or counting down for a code that did go out.
      logWarn('code request failed', e);
      return;
    }
    if (!mounted.current) return;
    const msg = msgOr(reply, '');
    if (msg !== '') showToast(msg);
    // Result 0: no code went out, so nothing to wait for; a running countdown for an earlier
    // code goes on, since that code is still the one on its way.
    if (resultCode(reply) !== 0) _countDownAction();
  };

  return { ...button, _send_sms };
}
