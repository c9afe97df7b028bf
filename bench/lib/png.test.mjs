// The reader of the browser's frame pictures: node --test bench/lib/
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import { decodePng } from './png.mjs';

/**
 * The length field counts the body alone, while the CRC covers type and body but not the length.
 * decodePng steps over the CRC without checking it.
 */
const chunk = (type, body) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
};

/** PNG bytes of `pixels` (lines of bytes), each line written with the filter `filters[y]`. */
function encode(
  width,
  channels,
  lines,
  filters,
  { depth = 8, colour = channels === 4 ? 6 : 2 } = {},
) {
  const stride = width * channels;
  const raw = [];
  lines.forEach((line, y) => {
    const f = filters[y % filters.length];
    raw.push(f);
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the unfiltered lines, matching the pixels the decoder has already
      // rebuilt when it reaches this byte; those outside the picture count as 0.
      const a = i >= channels ? line[i - channels] : 0;
      const b = y > 0 ? lines[y - 1][i] : 0;
      const c = y > 0 && i >= channels ? lines[y - 1][i - channels] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Filter 5 finds no entry here, so the subtraction gives NaN and the mask turns it into 0;
      // only the filter byte matters for that refusal.
      const predicted = [0, a, b, (a + b) >> 1, paeth][f];
      // Differences wrap modulo 256: a byte 3 predicted as 10 is stored as 249, and 249 + 10 = 259
      // masks back to 3.
      raw.push((line[i] - predicted) & 0xff);
    }
  });
  // Bytes 10 to 12 stay zero, and the last must, since decodePng refuses a non-zero interlace.
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(lines.length, 4);
  head[8] = depth;
  head[9] = colour;
  const data = deflateSync(Buffer.from(raw));
  // The data split over two chunks, as an encoder may write it.
  const half = data.length >> 1;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', data.subarray(0, half)),
    chunk('IDAT', data.subarray(half)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Lines of pseudo-random bytes, so that every filter predicts something wrong. */
const noise = (width, channels, height) => {
  // The fixed seed restarts on every call, so a failure repeats with the same bytes.
  let x = 12345;
  return Array.from({ length: height }, () =>
    Array.from({ length: width * channels }, () => {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      return (x >> 16) & 0xff;
    }),
  );
};

describe('decodePng', () => {
  for (const channels of [3, 4])
    it(`reads every line filter back to the pixels, ${channels} channels`, () => {
      const lines = noise(7, channels, 10);
      const got = decodePng(encode(7, channels, lines, [0, 1, 2, 3, 4]));
      assert.deepEqual(
        { width: got.width, height: got.height, channels: got.channels },
        { width: 7, height: 10, channels },
      );
      assert.deepEqual([...got.pixels], lines.flat());
    });

  // Depth and colour type are refused at the header, before any pixel data is inflated, so the
  // 16-bit lines need not match their declared depth.
  const refused = [
    ['a file that is no PNG', Buffer.from('GIF89a'), /not a PNG/],
    ['16 bits a channel', encode(2, 3, noise(2, 6, 2), [0], { depth: 16 }), /depth 16/],
    ['a palette', encode(2, 1, noise(2, 1, 2), [0], { colour: 3 }), /colour type 3/],
    ['an unknown line filter', encode(2, 3, noise(2, 3, 2), [5]), /filter 5/],
  ];
  for (const [what, bytes, error] of refused)
    it(`refuses ${what}`, () => assert.throws(() => decodePng(bytes), error));
});
