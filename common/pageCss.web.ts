// Parts of the page drawn with plain elements in the browser (the focus marks, the list rows)
// take their looks from one style sheet each, added the first time their code runs, so a redraw
// sets no styles at all.

/** Adds `css` to the page once, under the element id `id`. */
export function installCss(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
