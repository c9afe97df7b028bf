import { useEffect, useRef } from 'react';

/** A ref that turns false when the screen goes: replies that arrive later change nothing. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
