import { earlyArrival } from '../common/earlyRequest';
import { preloadLists } from '../mysku/MySku';

/** The longest the first render waits for a returning user's first page and the lists' code. */
export const FIRST_RENDER_HOLD_MS = 300;

/**
 * Runs `start` (the app's first render) once the first page that the page asked for before the
 * app's code ran (common/earlyRequest) and the lists' code are both in, so that the first tab
 * opens on its rows rather than on an overlay that a second render then replaces; at the latest
 * after `holdMs`, when the tab takes over its load as usual. Without such a request (signed out,
 * or on a phone) it runs at once.
 */
export function holdFirstRender(start: () => void, holdMs = FIRST_RENDER_HOLD_MS): void {
  const arrival = earlyArrival();
  if (!arrival) {
    start();
    return;
  }
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    start();
  };
  const timer = setTimeout(go, holdMs);
  Promise.all([arrival, preloadLists()]).then(go, go);
}
