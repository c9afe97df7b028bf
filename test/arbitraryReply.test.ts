/*
 * Feeds generated replies, from plausible envelopes to broken bodies, to the reply helpers and
 * checks that they return their declared types without throwing; a small table then pins which
 * `result` values count as success.
 */
import * as fc from 'fast-check';

import { anyReply } from './arbitraryReply';
import { asList, asNumber, asObject, asText, isOk, msgOr, resultCode } from '../common/reply';

describe('reply helpers on arbitrary replies', () => {
  it('never throw and always return their declared types', () => {
    fc.assert(
      fc.property(anyReply, (reply) => {
        const r = asObject(reply);
        expect(typeof isOk(reply)).toBe('boolean');
        expect(typeof resultCode(reply)).toBe('number');
        expect(Array.isArray(asList(r.data))).toBe(true);
        expect(
          asList(r.data).every((x) => typeof x === 'object' && x !== null && !Array.isArray(x)),
        ).toBe(true);
        expect(typeof asText(r.msg)).toBe('string');
        expect(Number.isFinite(asNumber(r.price))).toBe(true);
        expect(typeof msgOr(reply, '查询失败')).toBe('string');
        expect(msgOr(reply, '查询失败').length).toBeGreaterThan(0);
      }),
      { numRuns: 500 },
    );
  });

  // Text that reads as 1 is a success, even with a leading space, but `true` is not, although
  // `Number(true)` is 1.
  it.each([
    [{ result: 1 }, true],
    [{ result: '1' }, true],
    [{ result: ' 1' }, true],
    [{ result: 1065 }, false],
    [{ result: true }, false],
    [{ result: null }, false],
    [{}, false],
  ])('isOk(%j) is %s', (reply, ok) => expect(isOk(reply)).toBe(ok));
});
