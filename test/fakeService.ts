// The service, faked at the HTTP boundary: every request's path and body is recorded, and each
// path answers what the test told it to. Nothing of the app's own code is mocked.

export type Call = { path: string; body: Record<string, unknown> };
type Answer = unknown | ((body: Record<string, unknown>) => unknown);

const RAW = Symbol('raw');
const FAIL = Symbol('fail');

/** A reply body that is not JSON (e.g. an HTML error page), with an HTTP status. */
export const rawBody = (text: string, status = 200) => ({ [RAW]: text, status });
/** A transfer failure: fetch itself rejects. */
export const networkError = () => ({ [FAIL]: true });

export type FakeService = {
  calls: Call[];
  /** Answer a path with a reply (or a function of the request body; it may return a promise). */
  on(path: string, answer: Answer): FakeService;
  /** Hold a path's next answers until `release` is called, to test replies that arrive late. */
  hold(path: string): (answer: unknown) => Promise<void>;
  callsTo(path: string): Call[];
  lastBody(path: string): Record<string, unknown> | undefined;
};

function response(text: string, status = 200) {
  return { ok: status >= 200 && status < 300, status, text: async () => text };
}

// The held requests of the fake made last. A request a test held and never released would keep
// the service client's time-out running into the tests after it, and its "网络连接超时" notice
// would land in one of them: a new fake lets the earlier one's held requests fail at once.
let abandonHeld: (() => void) | null = null;

export function fakeService(): FakeService {
  const calls: Call[] = [];
  const answers = new Map<string, Answer>();
  const held = new Map<string, ((v: unknown) => void)[]>();
  abandonHeld?.();
  abandonHeld = () => {
    for (const queue of held.values())
      for (const release of queue.splice(0)) release(networkError());
  };

  const reply = async (path: string, body: Record<string, unknown>) => {
    const queue = held.get(path);
    let answer: unknown;
    if (queue) {
      answer = await new Promise((resolve) => queue.push(resolve));
    } else {
      const a = answers.has(path) ? answers.get(path) : { result: 0, msg: '未设置的接口' };
      answer = typeof a === 'function' ? await (a as (b: unknown) => unknown)(body) : a;
    }
    if (answer && typeof answer === 'object' && FAIL in answer)
      throw new TypeError('Network request failed');
    if (answer && typeof answer === 'object' && RAW in answer) {
      const r = answer as { [RAW]: string; status: number };
      return response(r[RAW], r.status);
    }
    return response(JSON.stringify(answer));
  };

  global.fetch = jest.fn(async (address: unknown, init?: { body?: unknown }) => {
    const path = String(address).replace(/^.*?\/api\//, '');
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
    calls.push({ path, body });
    return reply(path, body);
  }) as unknown as typeof fetch;

  const svc: FakeService = {
    calls,
    on(path, answer) {
      answers.set(path, answer);
      return svc;
    },
    hold(path) {
      const queue: ((v: unknown) => void)[] = [];
      held.set(path, queue);
      return async (answer: unknown) => {
        const next = queue.shift();
        if (!next) throw new Error(`no held request to ${path}`);
        next(answer);
        await new Promise((r) => setTimeout(r, 0));
      };
    },
    callsTo: (path) => calls.filter((c) => c.path === path),
    lastBody: (path) => calls.filter((c) => c.path === path).at(-1)?.body,
  };
  return svc;
}

/**
 * What a screen gets for an answer, read as the service client reads it: the reply object, or
 * null when the request fails (no reply, or a body that is not a JSON object).
 */
export function replySeen(answer: unknown): Record<string, unknown> | null {
  if (answer && typeof answer === 'object' && FAIL in answer) return null;
  let text: string;
  if (answer && typeof answer === 'object' && RAW in answer) text = String(answer[RAW]);
  else text = JSON.stringify(answer) ?? '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}
