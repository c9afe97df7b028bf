// Phones draw their own focus for text fields; only the browser preview needs a rule (see
// focusMark.web.ts).
export function installFocusMark(): void {}
