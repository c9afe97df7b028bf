// Replies are untrusted: every screen reads them through these helpers, so a missing field,
// a wrong type or a list that is not a list ends in the screen's refusal or empty state.

export type Reply = Record<string, unknown>;

export function resultCode(reply: unknown): number {
  if (!isObject(reply)) return NaN;
  const r = reply.result;
  if (typeof r === 'number') return r;
  if (typeof r === 'string' && r.trim() !== '') return Number(r);
  return NaN;
}

export const isOk = (reply: unknown): boolean => resultCode(reply) === 1;

export function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function asObject(x: unknown): Record<string, unknown> {
  return isObject(x) ? x : {};
}

/** Only real arrays of objects count as lists; anything else is an empty list. */
export function asList(x: unknown): Record<string, unknown>[] {
  return Array.isArray(x) ? x.filter(isObject) : [];
}

/** Text for the screen: numbers are shown as typed, anything that is not text or a number is ''. */
export function asText(x: unknown): string {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return '';
}

/** A finite number from a number or numeric text, else the fallback. */
export function asNumber(x: unknown, fallback = 0): number {
  if (typeof x === 'number') return Number.isFinite(x) ? x : fallback;
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** The service's message, or the caller's own text when it is empty or missing. */
export function msgOr(reply: unknown, fallback: string): string {
  const m = isObject(reply) ? asText(reply.msg) : '';
  return m !== '' ? m : fallback;
}
