import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scaleSize } from './ScreenUtil';
import { GREY_BG, TEXT_GREY } from './styles';

const fetchers: (() => Promise<unknown>)[] = [];

/** Fetches `name` of a module once; a failed fetch is forgotten so the next ask tries again. */
export function fetcher<T>(load: () => Promise<any>, name: PropertyKey, idle: boolean) {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const fetch = () =>
    (pending ??= load().then(
      (m) => (loaded = m[name] as T),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  if (idle) fetchers.push(fetch);
  return { fetch, loaded: () => loaded };
}

/**
 * The screen exported as `name` by a module fetched on first use, so the first tab does not wait
 * for every other screen. Once fetched (usually by `usePreloadScreens`, before anyone taps) it draws at once;
 * until then the route shows an empty page in the app's page colour, never a spinner. A failed
 * fetch is not remembered: the page offers to try again rather than leaving the app blank.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  /** false: fetched only when the route opens (heavy code few users need), not when the app is idle */
  idle = true,
) {
  type T = M[K] & ComponentType<any>;
  const { fetch: fetchScreen, loaded: loadedNow } = fetcher<T>(load, name, idle);

  function LazyScreen(props: ComponentProps<T>) {
    const [Screen, setScreen] = useState<T | null>(loadedNow);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let mounted = true;
      fetchScreen().then(
        (s) => mounted && setScreen(() => s),
        () => mounted && setFailed(true),
      );
      return () => {
        mounted = false;
      };
    }, [Screen, failed]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.page} testID="lazy-screen">
        {failed && (
          <Pressable
            accessibilityRole="button"
            onPress={() => setFailed(false)}
            style={styles.retry}
            testID="lazy-screen-retry"
          >
            <Text style={styles.retryText}>页面加载失败，轻触重试</Text>
          </Pressable>
        )}
      </View>
    );
  }
  /**
   * Starts the fetch now (a screen that knows it is about to be needed); failures wait for the
   * render. Settles when the fetch is over, either way.
   */
  LazyScreen.preload = (): Promise<void> =>
    fetchScreen().then(
      () => {},
      () => {},
    );
  return LazyScreen;
}

// Browsers and React Native both have it; the test runtime may not.
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

/** Fetches every lazy screen once the first screen is up and the app is idle. */
export function usePreloadScreens() {
  useEffect(
    () =>
      whenIdle(() => {
        // A failure here is retried when that screen is opened.
        for (const fetchScreen of fetchers) fetchScreen().catch(() => {});
      }),
    [],
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GREY_BG, justifyContent: 'center', alignItems: 'center' },
  retry: { minHeight: scaleSize(88), paddingHorizontal: scaleSize(40), justifyContent: 'center' },
  retryText: { fontSize: scaleSize(30), color: TEXT_GREY },
});
