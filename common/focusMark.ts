// Phones draw their own focus for text fields; only the browser preview needs a rule (see
// focusMark.web.ts).
export function installFocusMark(): void {}

/** Spread on a control whose mark is drawn inside its edge (browser only; see focusMark.web.ts). */
export const INSET_FOCUS = {};

/** Spread on a text link: the browser lets Enter and Space act on it (see focusMark.web.ts). */
export function pressOnKeys(_onPress: () => void): object {
  return {};
}
