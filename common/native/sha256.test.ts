/*
 * Checks the incremental hasher against fixed digests, against Node's crypto on random input, and
 * for its behaviour once the digest has been read. The fixed texts go in with one update, so they
 * mainly exercise padding. The uneven and random splits exercise the bytes carried over from one
 * update to the next.
 */
import { createHash } from 'crypto';
import { array, assert, nat, property, uint8Array } from 'fast-check';

import { createSha256 } from './sha256';

const ascii = (s: string) => new TextEncoder().encode(s);

describe('sha256', () => {
  // Published FIPS 180-4 / NIST test vectors.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
  ])('digests %j', (text, hex) => {
    expect(createSha256().update(ascii(text)).hex()).toBe(hex);
  });

  it('digests a million "a" fed in uneven pieces', () => {
    // 999 is not a multiple of 64, so block boundaries fall at shifting places within the pieces;
    // 1001 pieces make 999,999 bytes and the last update adds one.
    const piece = ascii('a'.repeat(999));
    const h = createSha256();
    let fed = 0;
    while (fed + piece.length <= 1_000_000) {
      h.update(piece);
      fed += piece.length;
    }
    h.update(piece.subarray(0, 1_000_000 - fed));
    expect(h.hex()).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });

  // Lengths around the 55/56/64-byte padding edges are where a hand-written digest breaks.
  it('matches the platform digest for any bytes split anywhere', () => {
    assert(
      property(uint8Array({ maxLength: 300 }), array(nat(300), { maxLength: 5 }), (bytes, cuts) => {
        const h = createSha256();
        let at = 0;
        // Cuts past the end are clamped: 10 bytes with cuts 4 and 50 go in as 4, 6 and then 0
        // bytes, so empty updates are covered too.
        for (const cut of [...cuts].sort((x, y) => x - y)) {
          const end = Math.min(cut, bytes.length);
          if (end < at) continue;
          h.update(bytes.subarray(at, end));
          at = end;
        }
        h.update(bytes.subarray(at));
        expect(h.hex()).toBe(createHash('sha256').update(bytes).digest('hex'));
      }),
    );
  });

  it('refuses more input once the digest is read', () => {
    const h = createSha256().update(ascii('abc'));
    const first = h.hex();
    // A second read must not pad and compress again, which would change the digest.
    expect(h.hex()).toBe(first);
    expect(() => h.update(ascii('d'))).toThrow();
  });
});
