// The first render waits briefly for a returning user's first page (asked for by the page before
// the app's code ran) and the lists' code, so the first tab opens on its rows.
import { FIRST_RENDER_HOLD_MS, holdFirstRender } from './firstRender';

jest.mock('../common/earlyRequest', () => jest.requireActual('../common/earlyRequest.web'));
const early = jest.requireActual(
  '../common/earlyRequest.web',
) as typeof import('../common/earlyRequest.web');
const page = window as { __earlyRequest?: unknown };

/** The page's early request, answered when the test says so. */
function pageAsked() {
  let answer: (text: string) => void = () => {};
  const response = new Promise((resolve) => {
    answer = (text) => resolve({ text: async () => text });
  });
  page.__earlyRequest = { address: 'a', body: '{"token":"t"}', response };
  early.resetForTests();
  return answer;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete page.__earlyRequest;
  early.resetForTests();
});

const flush = () => jest.advanceTimersByTimeAsync(0);

describe('holdFirstRender', () => {
  it('renders at once when the page asked for nothing (signed out, or a phone)', () => {
    const start = jest.fn();
    holdFirstRender(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('renders as soon as the first page is in, well before the hold runs out', async () => {
    const answer = pageAsked();
    const start = jest.fn();
    holdFirstRender(start);
    await flush();
    expect(start).not.toHaveBeenCalled();
    answer('{"result":1}');
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(FIRST_RENDER_HOLD_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('waits no longer than the hold for a page that is slow to come, and renders once', async () => {
    const answer = pageAsked();
    const start = jest.fn();
    holdFirstRender(start);
    await jest.advanceTimersByTimeAsync(FIRST_RENDER_HOLD_MS - 1);
    expect(start).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    answer('{"result":1}');
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
