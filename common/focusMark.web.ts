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
`;

/** Adds the focus rule to the page once. */
export function installFocusMark(): void {
  if (typeof document === 'undefined' || document.getElementById('vantorel-focus')) return;
  const style = document.createElement('style');
  style.id = 'vantorel-focus';
  style.textContent = CSS;
  document.head.appendChild(style);
}
