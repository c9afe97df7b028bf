import { installCss } from './pageCss.web';

// The browser marks a focused field with its own dark rectangle. The app marks it in its blue
// instead: drawn inside the field (a rounded box around it would cut an outer ring), and kept for
// every way the focus comes, so keyboard users still see where they are. Around a control the
// mark is two rings, white inside blue: the blue shows on the white pages, the white on the blue
// bars and buttons, where a blue ring alone would vanish.
// The app's blue (BLUE of styles.ts, which imports this file and so cannot be imported here).
const BLUE = '#1E88F5';
const CSS = `
input:focus, textarea:focus { outline: 2px solid ${BLUE}; outline-offset: -2px; }
[tabindex]:focus-visible, button:focus-visible, a:focus-visible {
  outline: 2px solid ${BLUE}; outline-offset: 2px; box-shadow: 0 0 0 2px #fff;
}
[data-focus=inset]:focus-visible {
  outline-offset: -2px; box-shadow: inset 0 0 0 4px #fff;
}
`;

/**
 * Spread on a control whose surroundings would hide a mark drawn outside it: rows as wide as
 * their list (the list clips what lies beyond it) and segments of a rounded, clipped bar. Their
 * mark is drawn just inside the edge.
 */
export const INSET_FOCUS = { dataSet: { focus: 'inset' } };

/** Adds the focus rule to the page once. */
export function installFocusMark(): void {
  installCss('vantorel-focus', CSS);
}

/**
 * Spread on a text link (a `Text` with `onPress`): the browser acts on a click of it only, so a
 * keyboard user's Enter or Space would do nothing. Space would scroll the page instead.
 */
export function pressOnKeys(onPress: () => void): object {
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  };
}
