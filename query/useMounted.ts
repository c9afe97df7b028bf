import { useEffect, useRef } from 'react';

/** True while the screen is mounted: replies that come back after it closed change nothing. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
