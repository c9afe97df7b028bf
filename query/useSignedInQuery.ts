import { useCallback, useEffect, useState } from 'react';

import UserStore from '../common/UserStore';
import { useSyncedState } from '../common/useSyncedState';

/**
 * What the weight and sales queries share: the token read when the screen opens, and one request
 * at a time under the overlay. `run` ignores a tap while a request is under way; the overlay goes
 * when the request ends, unless the screen has gone.
 */
export function useSignedInQuery() {
  const [token, setToken] = useState('');
  const {
    state: running,
    liveRef: runningRef,
    update: updateRunning,
    mountedRef: mounted,
  } = useSyncedState(() => false);

  useEffect(() => {
    UserStore.load_token().then((t) => mounted.current && setToken(t ?? ''));
  }, [mounted]);

  const run = useCallback(
    async (send: () => Promise<void>) => {
      if (runningRef.current) return;
      updateRunning(() => true);
      try {
        await send();
      } finally {
        updateRunning(() => false);
      }
    },
    [runningRef, updateRunning],
  );

  return { token, ready: !running, run, mounted };
}
