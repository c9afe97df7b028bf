import { emit } from './events';
import { maskSecrets } from './log';
import { isObject, resultCode, type Reply } from './reply';
import { url, type ApiPath } from './endpoints';

// The app's only way to the service. It shows nothing itself; callers decide on toasts.
export default class NetUtil {
  static async post(address: string, body: object): Promise<Reply> {
    console.warn('url：' + address + ':' + JSON.stringify(maskSecrets(body)));
    const res = await fetch(address, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The HTTP status is not looked at: any reply whose body parses is passed on.
    const parsed: unknown = JSON.parse(await res.text());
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
