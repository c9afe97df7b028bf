const CHINA_OFFSET_MS = 8 * 3600 * 1000;
/**
 * "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving), the form the
 * shop owners read everywhere in the app; the app shows it as received.
 */
export function formatTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}
