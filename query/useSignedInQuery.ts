import { useCallback, useEffect, useRef, useState } from 'react';

import UserStore from '../common/UserStore';
import { useMounted } from '../common/useMounted';

/**
 * What the weight and sales queries share: the token read when the screen opens, and one request
 * at a time under the overlay. `run` ignores a tap while a request is under way; the overlay goes
 * when the request ends, unless the screen has gone.
 */
export function useSignedInQuery() {
  const [token, setToken] = useState('');
  const [ready, setReady] = useState(true);
  const running = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    UserStore.load_token().then((t) => mounted.current && setToken(t ?? ''));
  }, [mounted]);

  const run = useCallback(
    async (send: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setReady(false);
      try {
        await send();
      } finally {
        running.current = false;
        if (mounted.current) setReady(true);
      }
    },
    [mounted],
  );

  return { token, ready, run, mounted };
}
