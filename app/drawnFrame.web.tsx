import { useEffect, useLayoutEffect, type ComponentType } from 'react';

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
  const taps = takeTaps();
  if (!exact) root.replaceChildren();
  else {
    drawnPictures = [...root.querySelectorAll('img[data-drawn-src]')];
    // A tap on a frame that is removed was on a screen the app does not draw.
    tapsOnFrame = taps;
  }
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

type Tap = { x: number; y: number; pointerType: string };

/**
 * The taps the page noted on the frame before the app's code ran (the page's loader keeps them,
 * see scripts/lib/drawFirstFrame.mjs), in order; the page notes no more from here on: once the
 * frame is taken over, a tap reaches the app itself.
 */
function takeTaps(): Tap[] {
  const noted = window as { __drawnFrameTaps?: { stop(): Tap[] } };
  const taps = noted.__drawnFrameTaps?.stop() ?? [];
  delete noted.__drawnFrameTaps;
  return taps;
}

let tapsOnFrame: Tap[] = [];

/**
 * Delivers the taps made on the frame, once the app is live, each in a task of its own (what
 * the one before it did is drawn first, as between two taps of a person), to whatever is under
 * its point then: the frame is the app's first screen, so that is what was tapped.
 */
function deliverTaps(): void {
  const taps = tapsOnFrame;
  tapsOnFrame = [];
  const next = (i: number) => {
    if (i >= taps.length) return;
    deliverTap(taps[i]);
    setTimeout(() => next(i + 1), 0);
  };
  if (taps.length > 0) setTimeout(() => next(0), 0);
}

// What the browser focuses on a press: the element itself or its nearest focusable ancestor.
const FOCUSABLE = 'a[href],button,input,select,textarea,[tabindex],[contenteditable]';
// Focused by a pointer, only a field to type in shows its focus ring.
const TYPED_IN =
  'input:not([type=button],[type=checkbox],[type=color],[type=file],[type=image],' +
  '[type=radio],[type=range],[type=reset],[type=submit]),textarea,[contenteditable]';

/**
 * One tap at its point, as the browser delivers a tap there: pointer down (with its mouse
 * event, whose default moves the focus, with a ring only where a pointer's focus shows one),
 * pointer up, click. A pointer down whose default was prevented sends no mouse events, as in the
 * browser.
 */
function deliverTap({ x, y, pointerType }: Tap): void {
  const target = document.elementFromPoint(x, y);
  if (!target) return;
  const at = {
    bubbles: true,
    cancelable: true,
    composed: true,
    view: window,
    clientX: x,
    clientY: y,
  };
  const pointer = { ...at, pointerId: 1, pointerType, isPrimary: true };
  const down = target.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, buttons: 1 }));
  if (down && target.dispatchEvent(new MouseEvent('mousedown', { ...at, buttons: 1, detail: 1 }))) {
    const focusable = target.closest(FOCUSABLE);
    if (focusable instanceof HTMLElement)
      focusable.focus({ preventScroll: true, focusVisible: focusable.matches(TYPED_IN) });
    else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }
  target.dispatchEvent(new PointerEvent('pointerup', pointer));
  if (down) target.dispatchEvent(new MouseEvent('mouseup', { ...at, detail: 1 }));
  target.dispatchEvent(new PointerEvent('click', { ...pointer, detail: 1 }));
}

/**
 * The app, marking the page (`data-app-live` on its root element) once its first screen is
 * committed, when it answers input. A frame drawn ahead of it looks the same but answers
 * nothing (the page keeps the taps on it): what waits for the app to take the page (the browser
 * tests, the bench) waits for this mark.
 * The taps made on the frame are delivered after the first screen's effects have run (among
 * them react-native-web's press handling sets its listeners), as a tap on the live page meets
 * them.
 */
export function markedLive<P extends object>(App: ComponentType<P>): ComponentType<P> {
  return function LiveApp(props: P) {
    useLayoutEffect(() => {
      document.documentElement.setAttribute('data-app-live', '');
      pointPicturesBack();
    }, []);
    useEffect(deliverTaps, []);
    return <App {...props} />;
  };
}
