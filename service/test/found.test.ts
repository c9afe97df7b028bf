/*
 * Checks, against a service started for the test, that a query is stored as a record only when it
 * found its product, and that the product pictures are distinct drawings in blues and greys. The
 * `before` hook runs three queries for each of 30 SKUs and sorts the outcomes into `found` and
 * `missed`. The first test pages through the stored records with `listed`, under the same token,
 * and compares them with `found`. The second decodes the pictures with `pixels` and judges sampled
 * colours with `hue`.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { startService, newPhone, RANK_DEFAULTS, type Harness } from './helpers.ts';

/** Pixels of a PNG as the service writes them (8-bit RGB, no filters). */
function pixels(png: Buffer): {
  width: number;
  height: number;
  rgb: (x: number, y: number) => number[];
} {
  assert.equal(png.toString('latin1', 1, 4), 'PNG');
  let o = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (o < png.length) {
    const len = png.readUInt32BE(o);
    const type = png.toString('ascii', o + 4, o + 8);
    const body = png.subarray(o + 8, o + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.deepEqual([body[8], body[9]], [8, 2], '8-bit RGB');
    }
    if (type === 'IDAT') data.push(body);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The 13-byte IHDR at
    // offset 8 thus puts the next chunk at 8 + 12 + 13 = 33.
    o += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  // Each row starts with one filter byte, so at width 100 a row takes 301 bytes and pixel (2, 1)
  // begins at 301 + 1 + 6 = 308.
  const stride = width * 3 + 1;
  return {
    width,
    height,
    rgb: (x, y) => {
      assert.equal(raw[y * stride], 0, 'unfiltered row');
      const i = y * stride + 1 + x * 3;
      return [raw[i], raw[i + 1], raw[i + 2]];
    },
  };
}

/** Hue in degrees, or null for a grey. */
function hue([r, g, b]: number[]): number | null {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max - min <= 10) return null;
  const d = max - min;
  // For #1E88F5 (30, 136, 245) blue is largest and the spread is 215, so h = -106 / 215 + 4 =
  // 3.51, which is about 210°.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('stored records are records of found products', () => {
  let h: Harness;
  let token: string;
  const found = { 1: new Set<string>(), 2: new Set<string>(), 3: new Set<string>() };
  const missed = { 1: 0, 2: 0, 3: 0 };

  before(async () => {
    h = await startService();
    token = await h.signUp(newPhone());
    for (let n = 700000; n < 700030; n++) {
      const sku = String(n);
      const rank = await h.post('vantorel/ranking/rank-search', {
        ...RANK_DEFAULTS,
        token,
        keyword: '台灯',
        sku,
        page_size: 3,
      });
      if (rank.result === 1) found[1].add(sku);
      else missed[1]++;
      const weight = await h.post('vantorel/ranking/weight-search', {
        token,
        keyword: '台灯',
        sku,
        weight_min: 1,
        weight_max: 500,
      });
      assert.equal(weight.result, 1, weight.msg);
      // A miss also answers with result 1; only an array in `sku_self` tells it from a hit.
      if (Array.isArray(weight.data.sku_self)) {
        missed[2]++;
        assert.equal(weight.msg, '该商品查询结果未在结果范围内');
        assert.equal(weight.data.service_id, undefined, 'nothing stored');
      } else found[2].add(sku);
      const sales = await h.post('vantorel/sales/data', { token, sku });
      assert.equal(sales.result, 1, sales.msg);
      if (sales.data.length === 0) {
        missed[3]++;
        assert.equal(sales.id, undefined, 'nothing stored');
      } else found[3].add(sku);
    }
    for (const kind of [1, 2, 3] as const) {
      // A kind without a single miss could not show that misses are left out of the records.
      assert.ok(found[kind].size > 0 && missed[kind] > 0, `kind ${kind}: both outcomes occur`);
    }
  });

  const listed = async (type: number) => {
    const out: any[] = [];
    for (let page = 1; ; page++) {
      const r = await h.post('vantorel/ranking/seek', {
        token,
        type,
        content: '',
        entrance: 4,
        cap_type: 2,
        page,
        page_size: 50,
      });
      // The loop has no other end: it relies on a page past the last record answering with
      // something other than 1.
      if (r.result !== 1) return out;
      out.push(...r.data);
    }
  };

  it('keeps only the queries that found their product, each with picture, title and SKU', async () => {
    for (const kind of [1, 2, 3] as const) {
      const records = await listed(kind);
      // Ranking and weight records hold their entries, the product's own first; sales are flat.
      const shown = records.map((r) =>
        kind === 3
          ? { img: r.result_json?.img, title: r.title, sku: r.sku }
          : { img: r.result[0].good_img_url, title: r.result[0].good_title, sku: r.result[0].sku },
      );
      assert.deepEqual(new Set(shown.map((s) => s.sku)), found[kind], `kind ${kind}`);
      // The set comparison hides duplicates, so the count catches a product stored twice.
      assert.equal(shown.length, found[kind].size);
      for (const s of shown) {
        assert.match(
          s.img ?? '',
          /^http:\/\/.+\/images\/product\/\d+\.png$/,
          `kind ${kind} picture`,
        );
        assert.ok(typeof s.title === 'string' && s.title.trim() !== '', `kind ${kind} title`);
        const picture = await h.app.inject({ method: 'GET', url: new URL(s.img).pathname });
        assert.equal(picture.statusCode, 200, s.img);
      }
      if (kind === 2) {
        for (const r of records) assert.ok(r.result[0].weight > 0, 'no 0/0/0 weight rows');
      }
    }
  });

  it('draws the product pictures as different flat drawings in blues, greys and white', async () => {
    const seen = new Set<string>();
    let count = 0;
    for (let n = 1; ; n++) {
      const r = await h.app.inject({ method: 'GET', url: `/images/product/${n}.png` });
      // The pictures are numbered from 1 without gaps; the first number that is not served ends
      // the walk.
      if (r.statusCode !== 200) break;
      count++;
      const png = pixels(r.rawPayload);
      let blue = 0;
      for (let y = 0; y < png.height; y += 2) {
        for (let x = 0; x < png.width; x += 2) {
          const c = png.rgb(x, y);
          const hh = hue(c);
          // #1E88F5 and its shades and tints sit near 210°.
          assert.ok(hh === null || (hh >= 204 && hh <= 218), `picture ${n} at ${x},${y}: ${c}`);
          // Only strong blues count as drawing: #1E88F5 has 245 - 30 = 215, while a pale tint such
          // as (230, 240, 250) has 20.
          if (hh !== null && c[2] - c[0] > 100) blue++;
        }
      }
      const share = blue / ((png.width / 2) * (png.height / 2));
      assert.ok(
        share > 0.08 && share < 0.6,
        `picture ${n}: ${(share * 100).toFixed(1)} % drawn in blue`,
      );
      seen.add(r.rawPayload.toString('base64'));
    }
    assert.ok(count >= 6, 'several kinds of product');
    assert.equal(seen.size, count, 'every kind has its own drawing');
  });
});
