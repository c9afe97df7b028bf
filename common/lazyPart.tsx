import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';

import { fetcher } from './lazyScreen';

// Kept apart from ./lazyScreen, which the first screen loads: only rows drawn later use this.

/**
 * A part of a screen (a control in a row) whose code comes in its own download, fetched when the
 * app is idle like the lazy screens: until it is in, the place stays empty.
 */
export function lazyPart<M, K extends keyof M>(load: () => Promise<M>, name: K) {
  type T = M[K] & ComponentType<any>;
  const { fetch: fetchPart, loaded } = fetcher<T>(load, name, true);
  return function LazyPart(props: ComponentProps<T>) {
    const [Part, setPart] = useState<T | null>(loaded);
    useEffect(() => {
      if (Part) return;
      let mounted = true;
      // A failed fetch leaves the place empty; the next row drawn asks again.
      fetchPart().then(
        (p) => mounted && setPart(() => p),
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, [Part]);
    return Part ? <Part {...props} /> : null;
  };
}
