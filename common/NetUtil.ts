import { takeEarly, landedEarly } from './earlyRequest';
import { emit } from './events';
import { maskSecrets } from './log';
import { isObject, resultCode, type Reply } from './reply';
import { url, type ApiPath } from './endpoints';

const logRequest = (address: string, body: object) =>
  console.warn('url：' + address + ':' + JSON.stringify(maskSecrets(body)));

// The app's only way to the service. It shows nothing itself; callers decide on toasts.
export default class NetUtil {
  static async post(address: string, body: object): Promise<Reply> {
    logRequest(address, body);
    const json = JSON.stringify(body);
    // The page may have sent this very request before the app's code ran (earlyRequest).
    const text =
      takeEarly(address, json) ??
      fetch(address, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: json,
      }).then((res) => res.text());
    // The HTTP status is not looked at: any reply whose body parses is passed on.
    const parsed: unknown = JSON.parse(await text);
    // Only an object can be an envelope; anything else is as unreadable as a broken body.
    if (!isObject(parsed)) throw new TypeError('reply is not a JSON object');
    if (resultCode(parsed) === 404) emit('logout', '');
    return parsed;
  }

  static async get(address: string): Promise<unknown> {
    const res = await fetch(address);
    return JSON.parse(await res.text());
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
