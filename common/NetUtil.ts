import { takeEarly, landedEarly } from './earlyRequest';
import { emit } from './events';
import { maskSecrets } from './log';
import { isObject, resultCode, type Reply } from './reply';
import { url, type ApiPath } from './endpoints';
import { requestTimeoutMs } from './settings';
import showToast from './showToast';

export const TIMEOUT_TEXT = '网络连接超时，请稍后再试';

/** A request whose answer did not arrive in time; callers take it as any transfer failure. */
export class RequestTimeout extends Error {
  constructor(address: string) {
    super(`no answer in time: ${address}`);
    this.name = 'RequestTimeout';
  }
}

/**
 * Runs one exchange with the service under the time-out. A service or network that never answers
 * would otherwise keep a screen's loading overlay up for good. The exchange is also aborted, so
 * the connection is given up, but the time-out does not wait for the transport to notice.
 */
async function timed<T>(address: string, exchange: (signal: AbortSignal) => Promise<T>) {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout(address));
      abort.abort();
      // After the caller has handled the failure (its own notice, if it shows one, comes from the
      // continuation that runs first), so the reason the user can act on is what stays on screen.
      setTimeout(() => showToast(TIMEOUT_TEXT), 0);
    }, requestTimeoutMs());
  });
  try {
    return await Promise.race([exchange(abort.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

const logRequest = (address: string, body: object) =>
  console.warn('url：' + address + ':' + JSON.stringify(maskSecrets(body)));

// The app's only way to the service. It shows nothing itself, but for a request that timed out.
export default class NetUtil {
  static async post(address: string, body: object): Promise<Reply> {
    logRequest(address, body);
    const json = JSON.stringify(body);
    // The page may have sent this very request before the app's code ran (earlyRequest).
    const early = takeEarly(address, json);
    const parsed: unknown = await timed(address, async (signal) => {
      const text =
        early ??
        fetch(address, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: json,
          signal,
        }).then((res) => res.text());
      // The HTTP status is not looked at: any reply whose body parses is passed on.
      return JSON.parse(await text);
    });
    // Only an object can be an envelope; anything else is as unreadable as a broken body.
    if (!isObject(parsed)) throw new TypeError('reply is not a JSON object');
    if (resultCode(parsed) === 404) emit('logout', '');
    return parsed;
  }

  static async get(address: string): Promise<unknown> {
    return timed(address, async (signal) => {
      const res = await fetch(address, { signal });
      return JSON.parse(await res.text());
    });
  }
}

/** post to an endpoint of the service by its path; a refused address fails like a transfer. */
export async function request(path: ApiPath, body: object = {}): Promise<Reply> {
  return NetUtil.post(url(path), body);
}

/**
 * The reply to this request when the page sent it before the app's code ran and the answer is
 * already in, read at once: `read` turns it into what the caller starts from, or null to leave
 * it to `request` (a refusal, say, whose notice belongs to the normal path). Taken, it is the
 * request's one console line. A reply that signs the user out (404) always goes through
 * `request`, which broadcasts it.
 */
export function landedReply<T>(
  path: ApiPath,
  body: object,
  read: (reply: Reply) => T | null,
): T | null {
  const address = url(path);
  const json = JSON.stringify(body);
  const text = landedEarly(address, json);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || resultCode(parsed) === 404) return null;
  const out = read(parsed);
  if (out === null) return null;
  takeEarly(address, json);
  logRequest(address, body);
  return out;
}
