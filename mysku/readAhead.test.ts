/*
 * Drives createReadAhead with a clock the test moves by hand and with fake requests, so a reply
 * can age without real waiting. A table of steps prepares the state, then one take reads it; the
 * reply text tells whether the held request or a new one answered. Two more cases cover a second
 * take and a rejected request.
 */
import { createReadAhead, READ_AHEAD_FRESH_MS } from './readAhead';

// Each case: what happens to a request fetched ahead for 'p2' before the page load of `take`
// asks for its reply; `asks` counts the requests that went to the service.
type Step = ['send', string] | ['wait', number] | ['clear'];
/**
 * Waits of exactly READ_AHEAD_FRESH_MS and one millisecond more sit on either side of the limit:
 * an age equal to it still counts as fresh.
 */
const cases: [string, Step[], string, { asks: number; reply: string }][] = [
  ['the very request fetched ahead', [['send', 'p2']], 'p2', { asks: 1, reply: 'ahead' }],
  [
    'sent twice, asked once',
    [
      ['send', 'p2'],
      ['send', 'p2'],
    ],
    'p2',
    { asks: 1, reply: 'ahead' },
  ],
  ['another request', [['send', 'p2']], 'p3', { asks: 2, reply: 'now' }],
  [
    'a reply grown stale',
    [
      ['send', 'p2'],
      ['wait', READ_AHEAD_FRESH_MS + 1],
    ],
    'p2',
    { asks: 2, reply: 'now' },
  ],
  [
    'a reply still fresh',
    [
      ['send', 'p2'],
      ['wait', READ_AHEAD_FRESH_MS],
    ],
    'p2',
    { asks: 1, reply: 'ahead' },
  ],
  ['a list loaded anew', [['send', 'p2'], ['clear']], 'p2', { asks: 2, reply: 'now' }],
];

describe('a next page fetched ahead', () => {
  it.each(cases)('%s', async (_, steps, key, want) => {
    let t = 0;
    const ahead = createReadAhead(() => t);
    let asks = 0;
    const ask = (reply: string) => () => {
      asks++;
      return Promise.resolve(reply);
    };
    for (const step of steps) {
      if (step[0] === 'send') ahead.send(step[1], ask('ahead'));
      else if (step[0] === 'wait') t += step[1];
      else ahead.clear();
    }
    // For 'p3' the held key does not match, so take sends its own request: one ahead and one now
    // make 2.
    expect(await ahead.take(key, ask('now'))).toBe(want.reply);
    expect(asks).toBe(want.asks);
  });

  it('is taken once: the next load asks anew', async () => {
    const ahead = createReadAhead(() => 0);
    ahead.send('p2', () => Promise.resolve('ahead'));
    await ahead.take('p2', () => Promise.resolve('now'));
    // The clock has not moved and the key is the same, so only the slot emptied by the first take
    // explains a new request.
    expect(await ahead.take('p2', () => Promise.resolve('now'))).toBe('now');
  });

  it('hands a failure fetched ahead to the load that takes it, and to nobody else', async () => {
    const ahead = createReadAhead(() => 0);
    const failed = Promise.reject(new Error('offline'));
    // toBe compares identity: the caller gets the request's own promise, still rejecting, not the
    // one whose failure was swallowed.
    expect(ahead.send('p2', () => failed)).toBe(failed);
    await expect(ahead.take('p2', () => Promise.resolve('now'))).rejects.toThrow('offline');
    // One never taken raises no unhandled rejection.
    ahead.send('p3', () => Promise.reject(new Error('offline')));
    ahead.clear();
    // Node reports unhandled rejections once the pending microtasks are done, so waiting for
    // setImmediate lets one surface while this test still runs.
    await new Promise((r) => setImmediate(r));
  });
});
