// The browser's toast: a plain element with a CSS fade, so the first download carries no animation
// library. It looks and times like the phone's (react-native-root-toast): centred, dark, 80 % of
// the window wide at most, hidden when pressed or after 3000 ms.
const SHOWN_MS = 3000;
const FADE_MS = 200;

type Shown = { box: HTMLElement; hide: (at_once?: boolean) => void };

// The toast on screen now; a newer one takes its place instead of stacking on top of it.
let current: Shown | null = null;

const LAYER_STYLE = [
  'position:fixed',
  'inset:0',
  'display:flex',
  'align-items:center',
  'justify-content:center',
  'pointer-events:none',
  'z-index:2147483000',
].join(';');

const BOX_STYLE = [
  'pointer-events:auto',
  'max-width:80vw',
  'box-sizing:border-box',
  'padding:10px',
  'border-radius:5px',
  'background:#000',
  'color:#fff',
  'font:16px/1.2 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
  'text-align:center',
  'white-space:pre-wrap',
  'word-break:break-word',
  'box-shadow:4px 4px 6px rgba(0,0,0,0.8)',
  'cursor:default',
  'opacity:0',
  `transition:opacity ${FADE_MS}ms ease-out`,
].join(';');

/**
 * A centred toast, hidden when pressed or after 3000 ms, whichever comes first. A new toast
 * replaces the one on screen; each keeps its own timer, so an older toast's timer never hides a
 * newer one.
 */
export default function showToast(message: string): void {
  if (typeof document === 'undefined') return;
  current?.hide(true);

  const layer = document.createElement('div');
  layer.setAttribute('style', LAYER_STYLE);
  layer.dataset.testid = 'toast';
  const box = document.createElement('div');
  box.setAttribute('style', BOX_STYLE);
  box.setAttribute('role', 'alert');
  box.textContent = message;
  layer.appendChild(box);
  document.body.appendChild(layer);

  let gone = false;
  const shown: Shown = {
    box,
    hide(at_once = false) {
      if (gone) return;
      gone = true;
      clearTimeout(timer);
      if (current === shown) current = null;
      if (at_once) {
        layer.remove();
        return;
      }
      box.style.opacity = '0';
      box.style.pointerEvents = 'none';
      setTimeout(() => layer.remove(), FADE_MS);
    },
  };
  // Its time up, it goes at once, as the phone's does; a press fades it out.
  const timer = setTimeout(() => shown.hide(true), SHOWN_MS);
  box.addEventListener('click', () => shown.hide());
  current = shown;
  // The next frame starts the fade-in from the transparent state just drawn.
  requestAnimationFrame(() => {
    if (!gone) box.style.opacity = '0.8';
  });
}
