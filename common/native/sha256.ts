// SHA-256 (FIPS 180-4) over bytes fed in pieces, so an app package can be checked while it is
// read from disk a chunk at a time instead of being held in memory whole. The platform offers
// no digest of a file's bytes (the file system reports MD5 only).

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const INITIAL = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/**
 * The result is a signed 32-bit number; callers truncate their sums or store them in a
 * Uint32Array, so the sign does no harm.
 */
const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

export type Sha256 = {
  update(bytes: Uint8Array): Sha256;
  /** Lower-case hex of the digest; the hasher cannot be fed afterwards. */
  hex(): string;
};

export function createSha256(): Sha256 {
  // A fresh copy for each hasher. The typed array wraps sums modulo 2^32 and reads back unsigned,
  // which the hex output relies on.
  const h = new Uint32Array(INITIAL);
  const w = new Uint32Array(64);
  // Bytes that do not yet fill a block wait here; between updates `filled` stays within 0 to 63.
  const block = new Uint8Array(64);
  let filled = 0;
  let length = 0; // bytes fed so far
  let done = false;

  function compress(b: Uint8Array, at: number) {
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      // Words are big-endian: the first byte lands in the top eight bits.
      w[i] = (b[j] << 24) | (b[j + 1] << 16) | (b[j + 2] << 8) | b[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15];
      const y = w[i - 2];
      const s0 = rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3);
      const s1 = rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    // Works on copies, because the rounds' result is added to the old state below.
    let [a, bb, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 =
        (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & bb) ^ (a & c) ^ (bb & c))) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) | 0;
    }
    h[0] += a;
    h[1] += bb;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }

  const hasher: Sha256 = {
    update(bytes) {
      if (done) throw new Error('sha256: update after hex()');
      let i = 0;
      length += bytes.length;
      if (filled > 0) {
        // Tops up the waiting block first. With 39 bytes waiting and 999 arriving, 25 complete it,
        // 15 whole blocks follow, and 14 bytes are left waiting.
        const take = Math.min(64 - filled, bytes.length);
        block.set(bytes.subarray(0, take), filled);
        filled += take;
        i = take;
        // Must return here: falling through would reset `filled` to 0 and lose the waiting bytes.
        if (filled < 64) return hasher;
        compress(block, 0);
        filled = 0;
      }
      // Whole blocks are hashed straight from the caller's array; only the tail is copied, so the
      // caller may reuse its buffer afterwards.
      for (; i + 64 <= bytes.length; i += 64) compress(bytes, i);
      block.set(bytes.subarray(i), 0);
      filled = bytes.length - i;
      return hasher;
    },
    hex() {
      // Padding changes the state, so it runs once; later calls only format the same words again.
      if (!done) {
        done = true;
        const bits = length * 8;
        block[filled++] = 0x80;
        // The length needs the last eight bytes. A 55-byte tail plus the marker is exactly 56 and
        // fits; a 56-byte tail makes 57 and needs an extra block.
        if (filled > 56) {
          block.fill(0, filled);
          compress(block, 0);
          filled = 0;
        }
        // Clears bytes left over from earlier blocks, which would otherwise be hashed as padding.
        block.fill(0, filled, 56);
        // 64-bit big-endian bit length; packages stay far below 2^53 bits.
        const high = Math.floor(bits / 0x100000000);
        // Keeps the low 32 bits even when `bits` is above 2^32; for "abc" that is 24, stored in
        // the block's last byte.
        const low = bits >>> 0;
        for (let i = 0; i < 4; i++) {
          block[56 + i] = (high >>> (24 - i * 8)) & 0xff;
          block[60 + i] = (low >>> (24 - i * 8)) & 0xff;
        }
        compress(block, 0);
      }
      // Without the padding, a word with leading zeros would shorten the digest.
      return Array.from(h, (x) => x.toString(16).padStart(8, '0')).join('');
    },
  };
  return hasher;
}
