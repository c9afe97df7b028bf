import zlib from 'node:zlib';
import crypto from 'node:crypto';

/**
 * The service draws its own product and QR placeholder pictures at start, so
 * query rows and the customer-service page show real images without shipping
 * binary files. PNG because Android's image loader does not take SVG.
 *
 * Why not the app's picture pipeline (SVG sources rendered by images/render.mjs):
 * that renderer is a native package kept out of every dependency list on purpose
 * and installed by hand when the app's pictures change, while the service must
 * draw at every start, on any machine, from its own dependencies alone. These
 * pictures are flat shapes in a few colours (a product silhouette per number, a
 * QR-like grid), which a small uncompressed-filter PNG encoder over zlib draws
 * exactly; rendering SVG here would add a rasteriser to the service for no
 * difference a user could see.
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

type RGB = [number, number, number];

// The app's own colours: its blue in three shades and a tint, greys and white.
const BLUE: RGB = [0x1e, 0x88, 0xf5];
const DEEP: RGB = [0x15, 0x65, 0xc0];
const LIGHT: RGB = [0x8c, 0xc4, 0xfa];
const TINT: RGB = [0xe6, 0xf2, 0xfe];
const GREY: RGB = [0x66, 0x66, 0x66];
const SILVER: RGB = [0xcc, 0xcc, 0xcc];
const SHADOW: RGB = [0xe4, 0xe4, 0xe4];
const WHITE: RGB = [0xff, 0xff, 0xff];

/** A filled shape on a 100 × 100 canvas: whether a point lies inside it. */
type Shape = { colour: RGB; inside: (x: number, y: number) => boolean };

const rect = (x0: number, y0: number, x1: number, y1: number, r: number, colour: RGB): Shape => ({
  colour,
  inside: (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  },
});
const ellipse = (cx: number, cy: number, rx: number, ry: number, colour: RGB): Shape => ({
  colour,
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
});
/** A ring between two radii, only where `keep` holds (e.g. the upper half). */
const ring = (
  cx: number,
  cy: number,
  r0: number,
  r1: number,
  colour: RGB,
  keep: (x: number, y: number) => boolean = () => true,
): Shape => ({
  colour,
  inside: (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d >= r0 && d <= r1 && keep(x, y);
  },
});
const polygon = (points: [number, number][], colour: RGB): Shape => ({
  colour,
  inside: (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  },
});
const line = (x0: number, y0: number, x1: number, y1: number, w: number, colour: RGB): Shape => ({
  colour,
  inside: (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2;
  },
});

/** Flat drawings of the kinds of product the catalogue sells, drawn back to front. */
const DRAWINGS: Shape[][] = [
  // 1 an insulated cup
  [
    ellipse(50, 88, 22, 4, SHADOW),
    rect(34, 28, 66, 87, 7, BLUE),
    rect(31, 17, 69, 30, 4, DEEP),
    rect(34, 44, 66, 51, 0, TINT),
    line(41, 56, 41, 79, 3, LIGHT),
  ],
  // 2 headphones
  [
    ellipse(50, 84, 30, 4, SHADOW),
    ring(50, 52, 25, 31, GREY, (_x, y) => y <= 54),
    rect(15, 48, 32, 78, 7, BLUE),
    rect(68, 48, 85, 78, 7, BLUE),
    rect(27, 53, 32, 73, 2, DEEP),
    rect(68, 53, 73, 73, 2, DEEP),
  ],
  // 3 a backpack
  [
    ellipse(50, 89, 26, 4, SHADOW),
    ring(50, 27, 6, 10, GREY, (_x, y) => y <= 28),
    rect(26, 24, 74, 87, 13, BLUE),
    rect(35, 55, 65, 81, 6, DEEP),
    line(37, 62, 63, 62, 2, LIGHT),
    line(44, 36, 56, 36, 3, LIGHT),
  ],
  // 4 a sports shoe
  [
    ellipse(50, 82, 36, 4, SHADOW),
    polygon(
      [
        [16, 72],
        [19, 47],
        [33, 43],
        [47, 56],
        [70, 59],
        [85, 66],
        [86, 73],
        [16, 73],
      ],
      BLUE,
    ),
    rect(14, 71, 88, 80, 4, SILVER),
    line(34, 50, 40, 56, 2.5, WHITE),
    line(40, 48, 46, 54, 2.5, WHITE),
    polygon(
      [
        [19, 47],
        [33, 43],
        [30, 58],
        [18, 58],
      ],
      DEEP,
    ),
  ],
  // 5 a storage box
  [
    ellipse(50, 86, 32, 4, SHADOW),
    rect(22, 44, 78, 84, 4, BLUE),
    rect(17, 33, 83, 46, 4, DEEP),
    rect(41, 57, 59, 64, 3.5, TINT),
  ],
  // 6 a desk lamp
  [
    ellipse(50, 89, 22, 3.5, SHADOW),
    polygon(
      [
        [35, 18],
        [65, 18],
        [77, 46],
        [23, 46],
      ],
      BLUE,
    ),
    rect(23, 44, 77, 48, 2, DEEP),
    line(50, 48, 50, 80, 4, GREY),
    rect(31, 79, 69, 87, 4, GREY),
    ellipse(50, 50, 8, 3, TINT),
  ],
  // 7 an umbrella
  [
    ellipse(50, 90, 20, 3.5, SHADOW),
    {
      colour: BLUE,
      inside: (x, y) => y <= 50 && Math.hypot(x - 50, y - 50) <= 34,
    },
    line(50, 17, 50, 50, 1.5, DEEP),
    line(50, 18, 32, 50, 1.5, DEEP),
    line(50, 18, 68, 50, 1.5, DEEP),
    line(50, 50, 50, 80, 3.5, GREY),
    ring(44, 80, 4, 7.5, GREY, (_x, y) => y >= 80),
  ],
  // 8 a rice cooker
  [
    ellipse(50, 87, 30, 4, SHADOW),
    rect(22, 40, 78, 84, 15, BLUE),
    rect(25, 30, 75, 46, 9, DEEP),
    rect(45, 24, 55, 32, 2.5, GREY),
    rect(39, 58, 61, 69, 3, TINT),
    ellipse(50, 63.5, 2.5, 2.5, BLUE),
  ],
  // 9 a cushion
  [
    ellipse(50, 86, 32, 4, SHADOW),
    // Corner tips, mirrored from the top left one.
    ...[
      [1, 1],
      [-1, 1],
      [1, -1],
      [-1, -1],
    ].map(([sx, sy]) =>
      polygon(
        [
          [50 - sx * 33, 53 - sy * 31],
          [50 - sx * 14, 53 - sy * 26],
          [50 - sx * 29, 53 - sy * 12],
        ],
        BLUE,
      ),
    ),
    rect(20, 26, 80, 80, 16, BLUE),
    rect(30, 36, 70, 70, 12, LIGHT),
    line(50, 40, 50, 66, 2, BLUE),
  ],
];

/** Product kinds the marketplace's pictures show. */
export const PRODUCT_PICTURES = DRAWINGS.length;

/** Draws shapes onto a light tint, four samples a pixel so edges blend instead of stepping. */
function draw(shapes: Shape[], size: number): Buffer {
  const background: RGB = [0xf4, 0xf9, 0xff];
  const scale = 100 / size;
  return encodePng(size, size, (px, py) => {
    const sum = [0, 0, 0];
    for (const [ox, oy] of [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ]) {
      const x = (px + ox) * scale;
      const y = (py + oy) * scale;
      let colour = background;
      for (const s of shapes) if (s.inside(x, y)) colour = s.colour;
      for (let i = 0; i < 3; i++) sum[i] += colour[i];
    }
    return [Math.round(sum[0] / 4), Math.round(sum[1] / 4), Math.round(sum[2] / 4)];
  });
}

function productPicture(n: number): Buffer {
  return draw(DRAWINGS[n - 1], 250);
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

let drawn: Map<string, Buffer> | undefined;

/** Pictures by their path under /images/ (drawn once per process). */
export function generatedPictures(): Map<string, Buffer> {
  if (drawn) return drawn;
  const map = new Map<string, Buffer>();
  for (let n = 1; n <= PRODUCT_PICTURES; n++) map.set(`product/${n}.png`, productPicture(n));
  map.set('service/wechat-qr.png', qrPicture());
  return (drawn = map);
}
