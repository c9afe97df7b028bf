import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Chromium from the setting VANTOREL_CHROMIUM, else the first chromium on PATH. */
export function findChromium() {
  const candidates = process.env.VANTOREL_CHROMIUM
    ? [process.env.VANTOREL_CHROMIUM]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .flatMap((d) => ['chromium', 'chromium-browser'].map((n) => path.join(d, n)));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // not here
    }
  }
  return null;
}
