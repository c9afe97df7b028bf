import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { PICTURE_COUNT } from './market.ts';

/**
 * The service draws its own product and QR placeholder pictures at start, so
 * query rows and the customer-service page show real images without shipping
 * binary files. PNG because Android's image loader does not take SVG.
 */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes an RGB picture given as a function from pixel to colour. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTE: [number, number, number][] = [
  [66, 133, 244],
  [234, 67, 53],
  [251, 188, 5],
  [52, 168, 83],
  [156, 39, 176],
  [0, 150, 136],
  [255, 112, 67],
  [96, 125, 139],
];

/** A product placeholder: a coloured tile with a lighter "parcel" in the middle. */
function productPicture(n: number): Buffer {
  const [r, g, b] = PALETTE[(n - 1) % PALETTE.length];
  const size = 250;
  return encodePng(size, size, (x, y) => {
    const inBox = x > 60 && x < 190 && y > 70 && y < 190;
    const band = inBox && Math.abs(x - 125) < 10;
    if (band) return [r, g, b];
    if (inBox) return [255, 255, 255];
    return [r, g, b];
  });
}

/** A QR-looking placeholder (finder squares and noise); a real code is a setting. */
function qrPicture(): Buffer {
  const cells = 29;
  const scale = 9;
  const seed = crypto.createHash('sha256').update('vantorel-service-qr').digest();
  const finder = (cx: number, cy: number, x: number, y: number) => {
    const dx = x - cx;
    const dy = y - cy;
    if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return null;
    const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
    return ring !== 2;
  };
  const dark = (x: number, y: number): boolean => {
    for (const [cx, cy] of [
      [0, 0],
      [cells - 7, 0],
      [0, cells - 7],
    ]) {
      const f = finder(cx, cy, x, y);
      if (f !== null) return f;
    }
    const bit = (y * cells + x) % (seed.length * 8);
    return ((seed[bit >> 3] >> (bit & 7)) & 1) === 1
      ? (x * 7 + y * 3) % 5 !== 0
      : (x + y) % 7 === 0;
  };
  const margin = 2;
  const size = (cells + margin * 2) * scale;
  return encodePng(size, size, (px, py) => {
    const x = Math.floor(px / scale) - margin;
    const y = Math.floor(py / scale) - margin;
    if (x < 0 || y < 0 || x >= cells || y >= cells) return [255, 255, 255];
    return dark(x, y) ? [20, 20, 20] : [255, 255, 255];
  });
}

/** Pictures by their path under /images/. */
export function generatedPictures(): Map<string, Buffer> {
  const map = new Map<string, Buffer>();
  for (let n = 1; n <= PICTURE_COUNT; n++) map.set(`product/${n}.png`, productPicture(n));
  map.set('service/wechat-qr.png', qrPicture());
  return map;
}
