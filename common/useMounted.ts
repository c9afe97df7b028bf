import { useEffect, useRef } from 'react';

/** A ref that is false once the component is gone: replies that arrive later change nothing. */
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
