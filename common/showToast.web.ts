// The browser's toast: a plain element with a CSS fade, so the first download carries no animation
// library. It looks and times like the phone's (react-native-root-toast): centred, dark, 80 % of
// the window wide at most, hidden when pressed or after 3000 ms. It never stands in the user's way:
// a press on it also reaches what lies beneath (a sign-in field, say), and it moves off a text
// field that has the focus, so what is typed stays in sight.
const SHOWN_MS = 3000;
const FADE_MS = 200;
// Space kept between a moved toast and the focused field.
const CLEAR_PX = 8;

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
  'pointer-events:none',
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
  'opacity:0',
  `transition:opacity ${FADE_MS}ms ease-out`,
].join(';');

const isTextField = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'submit'].includes(el.type)) ||
  (el instanceof HTMLElement && el.isContentEditable);

/** Shifts the box above the focused text field (below it when there is no room above). */
function keepOffFocusedField(box: HTMLElement): void {
  box.style.transform = '';
  const field = document.activeElement;
  if (!isTextField(field)) return;
  const f = field.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  if (b.bottom <= f.top || b.top >= f.bottom) return;
  const above = f.top - CLEAR_PX - b.height;
  const top = above >= 0 ? above : f.bottom + CLEAR_PX;
  box.style.transform = `translateY(${Math.round(top - b.top)}px)`;
}

const inside = (box: HTMLElement, e: PointerEvent) => {
  const r = box.getBoundingClientRect();
  return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
};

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

  keepOffFocusedField(box);
  const onFocus = () => keepOffFocusedField(box);
  // The box takes no pointer events, so the press goes on to what lies beneath it as well.
  const onPress = (e: PointerEvent) => {
    if (inside(box, e)) shown.hide();
  };
  document.addEventListener('focusin', onFocus);
  document.addEventListener('pointerdown', onPress, true);

  let gone = false;
  const shown: Shown = {
    box,
    hide(at_once = false) {
      if (gone) return;
      gone = true;
      clearTimeout(timer);
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('pointerdown', onPress, true);
      if (current === shown) current = null;
      if (at_once) {
        layer.remove();
        return;
      }
      box.style.opacity = '0';
      setTimeout(() => layer.remove(), FADE_MS);
    },
  };
  // Its time up, it goes at once, as the phone's does; a press fades it out.
  const timer = setTimeout(() => shown.hide(true), SHOWN_MS);
  current = shown;
  // The next frame starts the fade-in from the transparent state just drawn.
  requestAnimationFrame(() => {
    if (!gone) box.style.opacity = '0.8';
  });
}
