import { useLayoutEffect, type ComponentType } from 'react';

/**
 * The page may hold the app's first screen, drawn into it at build time as the app's first
 * render draws it (scripts/lib/drawFirstFrame.mjs), its root element marked with where the frame
 * is exact (a media query of size and pixel density) and, by the page's loader, whether it
 * shows (not to a returning user, whose first screen is a list). Where it shows and is still
 * exact, the first render takes its nodes over: expo's registerRootComponent hydrates the root
 * when the page says so. Anywhere else it is removed and the app draws its own. Decided here,
 * just before the first render, rather than when the page was parsed: the window may have
 * changed since, and a frame hydrated at another size would keep the sizes it was drawn with.
 */
export function takeOverDrawnFrame(): void {
  const root = document.getElementById('root');
  const media = root?.getAttribute('data-drawn-frame');
  if (!root || media == null) return;
  const exact = root.hasAttribute('data-frame-shown') && matchMedia(media).matches;
  if (!exact) root.replaceChildren();
  else drawnPictures = [...root.querySelectorAll('img[data-drawn-src]')];
  // The page's rules for the frame go with the marks they key on.
  root.removeAttribute('data-drawn-frame');
  root.removeAttribute('data-frame-shown');
  document.getElementById('drawn-frame-style')?.remove();
  (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = exact;
}

/**
 * The frame's small pictures came inside the page (data: URIs of their files' bytes, each with
 * its address in `data-drawn-src`), so that the page asked for none of them before the app's
 * code. The app's first render keeps them as they are. Once the app is live and idle they are
 * pointed back at their addresses (the same pixels; the inline picture shows until the fetched
 * one is in), so the page holds what the app drew and the browser has each picture by its
 * address, as the app asks for it when a tab icon changes back. One the app has changed
 * meanwhile is the app's.
 */
let drawnPictures: Element[] = [];

function pointPicturesBack(): void {
  const pictures = drawnPictures;
  drawnPictures = [];
  if (pictures.length === 0) return;
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0));
  idle(() => {
    for (const img of pictures) {
      const src = img.getAttribute('data-drawn-src')!;
      img.removeAttribute('data-drawn-src');
      if (img.getAttribute('src')?.startsWith('data:')) img.setAttribute('src', src);
    }
  });
}

/**
 * The app, marking the page (`data-app-live` on its root element) once its first screen is
 * committed, when it answers input. A frame drawn ahead of it looks the same but does nothing:
 * what waits for the app to take the page (the browser tests, the bench) waits for this mark.
 */
export function markedLive<P extends object>(App: ComponentType<P>): ComponentType<P> {
  return function LiveApp(props: P) {
    useLayoutEffect(() => {
      document.documentElement.setAttribute('data-app-live', '');
      pointPicturesBack();
    }, []);
    return <App {...props} />;
  };
}
