import { isObject } from './reply';

// A returning user's first page is asked for by a small script in the page itself (the
// "early-request" script of public/index.html), before the app's code has even arrived. The app's
// first request takes its answer when it is that very request (same address, same body); any
// other first request leaves it unused, so an answer never stands for a later request.

type Early = { address: string; body: string; response: Promise<Response> };

let early: Early | null = null;
let text: Promise<string> | null = null;
let landed: string | null = null;

/** Picks up the request the page sent, if any; its text is read as soon as it comes. */
function readPage(): void {
  early =
    typeof window === 'undefined'
      ? null
      : ((window as { __earlyRequest?: Early }).__earlyRequest ?? null);
  landed = null;
  text = early ? early.response.then((r) => r.text()) : null;
  const mine = text;
  mine?.then(
    (t) => {
      if (text === mine) landed = t;
    },
    () => {},
  );
}
readPage();

const matches = (address: string, body: string) =>
  early !== null && early.address === address && early.body === body;

export function takeEarly(address: string, body: string): Promise<string> | null {
  const answer = matches(address, body) ? text : null;
  early = null;
  text = null;
  landed = null;
  return answer;
}

export function landedEarly(address: string, body: string): string | null {
  return matches(address, body) ? landed : null;
}

export function earlyToken(): string | null {
  if (!early) return null;
  try {
    const body: unknown = JSON.parse(early.body);
    const token = isObject(body) ? body.token : null;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

export function earlyArrival(): Promise<void> | null {
  return text
    ? text.then(
        () => {},
        () => {},
      )
    : null;
}

/** For tests: the page's early request read again, as at a fresh start. */
export const resetForTests = readPage;
