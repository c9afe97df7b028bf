import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * State whose latest value is readable at once, between renders. Screens with guards (a page
 * asked for twice before the next render, a reply landing after another) decide on the live
 * value; the render follows. Updates after unmount are ignored, so late replies change nothing.
 */
export function useSyncedState<S>(initial: () => S) {
  const [state, setState] = useState(initial);
  const live = useRef(state);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const update = useCallback((change: (s: S) => S) => {
    if (!mounted.current) return;
    live.current = change(live.current);
    setState(live.current);
  }, []);
  return { state, live, update, mounted };
}
