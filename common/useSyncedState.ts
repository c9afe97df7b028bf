import { useCallback, useRef, useState } from 'react';

import { useMounted } from './useMounted';

/**
 * State whose latest value is readable at once, between renders. Screens with guards (a page
 * asked for twice before the next render, a reply landing after another) decide on the live
 * value; the render follows. Updates after unmount are ignored, so late replies change nothing.
 */
export function useSyncedState<S>(initial: () => S) {
  const [state, setState] = useState(initial);
  const liveRef = useRef(state);
  const mountedRef = useMounted();
  const update = useCallback(
    (change: (s: S) => S) => {
      if (!mountedRef.current) return;
      liveRef.current = change(liveRef.current);
      setState(liveRef.current);
    },
    [mountedRef],
  );
  return { state, liveRef, update, mountedRef };
}
