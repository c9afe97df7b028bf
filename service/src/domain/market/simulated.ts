import crypto from 'node:crypto';
import {
  marketDay,
  type Marketplace,
  type RankAnswer,
  type RankQuery,
  type RankRow,
  type WeightQuery,
  type WeightEntry,
  type WeightAnswer,
  type SalesEntry,
  type Product,
  type Neighbour,
} from '../market.ts';

/**
 * Deterministic numbers from text: the same inputs always give the same catalogue.
 * One-shot hashing: a ranking with its neighbours takes about a hundred of these.
 */
function h(...parts: (string | number)[]): number {
  return crypto.hash('sha256', parts.join('\u0001'), 'buffer').readUInt32BE(0);
}

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

const BRANDS = ['优品', '森活', '轻氧', '木棉', '星辰', '暖居', '乐途', '青禾', '慕然', '云朵'];
const GOODS = [
  '保温杯',
  '蓝牙耳机',
  '双肩包',
  '运动鞋',
  '收纳盒',
  '台灯',
  '数据线',
  '抱枕',
  '雨伞',
  '电饭煲',
  '面膜',
  '茶具套装',
];
const TRAITS = ['2024新款', '大容量', '便携', '加厚', '静音', '轻薄', '高颜值', '家用'];
const COLOURS = ['黑色', '白色', '灰色', '蓝色', '粉色', '绿色'];
const SIZES = ['标准款', '升级款', 'S码', 'M码', 'L码', '500ml', '1.5L'];
/** The picture (see pictures.ts) of each kind of goods above: cup, headphones, bag, shoe, box, lamp, umbrella, cooker, cushion. */
const GOODS_PICTURE = [1, 2, 3, 4, 5, 6, 5, 9, 7, 8, 5, 1];

/** Products per result page, by entrance: the PC site shows more per page than the app or WeChat. */
const PER_PAGE: Record<number, number> = { 1: 60, 2: 20, 3: 20 };
/**
 * A smooth wander in [-1, 1] over the days: a random value every `span` days,
 * joined by straight lines, so a figure drifts instead of jumping every day.
 */
function wander(day: number, span: number, ...key: (string | number)[]): number {
  const knot = Math.floor(day / span);
  const t = (day - knot * span) / span;
  const at = (i: number) => (h('wander', span, i, ...key) % 2001) / 1000 - 1;
  return at(knot) * (1 - t) + at(knot + 1) * t;
}

/** How many results to give either side of the product. */
const NEIGHBOURS = 5;

export class SimulatedMarketplace implements Marketplace {
  /** The clock decides the market's day; the figures of one day never change within it. */
  constructor(private readonly clock: () => number = Date.now) {}

  async rank(q: RankQuery): Promise<RankAnswer | null> {
    return this.rankOn(q, marketDay(this.clock()));
  }

  async weight(q: WeightQuery): Promise<WeightAnswer> {
    return this.weightOn(q, marketDay(this.clock()));
  }

  async sales(sku: string): Promise<SalesEntry[]> {
    return this.salesOn(sku, marketDay(this.clock()));
  }

  product(sku: string, day: number): Product {
    const n = h('product', sku);
    const brand = pick(BRANDS, n);
    const goods = pick(GOODS, n >>> 4);
    const picture = pick(GOODS_PICTURE, n >>> 4);
    const trait = pick(TRAITS, n >>> 9);
    const listPrice = (99 + (h('price', sku) % 99_000)) / 100; // 0.99 .. 990.98 yuan
    // Prices move a few per cent either way over the weeks (offers come and go).
    const price = Math.max(0.5, listPrice * (1 + 0.08 * wander(day, 10, 'price', sku)));
    return {
      sku,
      title: `${brand}${goods} ${trait}`,
      shop: `${brand}官方旗舰店`,
      price: Math.round(price * 100) / 100,
      specification: `${pick(COLOURS, n >>> 13)} ${pick(SIZES, n >>> 17)}`,
      img: `/images/product/${picture}.png`,
    };
  }

  /** Other SKUs shown with a product: its variants, or for a shop query the shop's other products. */
  related(sku: string, model: number): string[] {
    const count = model === 2 ? 2 + (h('shop-size', sku) % 4) : h('variants', sku) % 4;
    const out: string[] = [];
    for (let i = 1; i <= count; i++) {
      out.push(
        String(100_000_000_000 + (h(model === 2 ? 'shop' : 'variant', sku, i) % 900_000_000_000)),
      );
    }
    return out;
  }

  /** How many results a keyword has. */
  private listed(keyword: string): number {
    return 600 + (h('size', keyword) % 5400);
  }

  /**
   * Overall rank of a SKU for one search on one day, or 0 when the search does
   * not list it that day. Each product keeps a place of its own for a keyword and
   * drifts around it; every few days one in nine takes a larger jump, and on
   * about one day in twenty it is missing from the results altogether.
   */
  private overallRank(q: RankQuery, sku: string, day: number): number {
    // About one product in ten is not listed for a keyword at all.
    if (h('listed', q.keyword, sku) % 10 === 0) return 0;
    if (h('absent', q.keyword, sku, day) % 20 === 0) return 0;
    const listed = this.listed(q.keyword);
    const search = [q.keyword, sku, q.entrance, q.sort, q.cityId];
    const home = 1 + (h('rank', ...search) % listed);
    const swing = Math.max(4, home * 0.25);
    let rank = home + wander(day, 6, 'rank', ...search) * swing;
    rank += (h('daily', day, ...search) % 7) - 3;
    const jump = h('jump', Math.floor(day / 3), ...search);
    if (jump % 9 === 0) rank += ((jump >>> 8) % 2 === 0 ? 1 : -1) * (10 + home * 0.5);
    return Math.min(listed, Math.max(1, Math.round(rank)));
  }

  private perPage(entrance: number): number {
    return PER_PAGE[entrance] ?? 20;
  }

  private row(
    q: RankQuery,
    sku: string,
    index: number,
    day: number,
    base?: Product,
  ): RankRow | null {
    const rank = this.overallRank(q, sku, day);
    if (!rank) return null;
    const perPage = this.perPage(q.entrance);
    const page = Math.ceil(rank / perPage);
    if (page < q.pageStart || page > q.pageEnd) return null;
    const p = this.product(sku, day);
    // Variants share the product's title and picture; they differ in price and variant.
    const shown = base ? { ...p, title: base.title, img: base.img } : p;
    if (q.priceMin > 0 && shown.price < q.priceMin) return null;
    if (q.priceMax > 0 && shown.price > q.priceMax) return null;
    return {
      index,
      good_img_url: shown.img,
      good_title: shown.title,
      price: shown.price,
      client_type: q.entrance,
      cityName: q.cityName,
      specification: shown.specification,
      keyword: q.keyword,
      sku,
      page,
      page_position: rank - (page - 1) * perPage,
      page_order: rank,
    };
  }

  /** The result at an overall place of a search: the other shops' products hold their places. */
  private resultAt(q: RankQuery, place: number, day: number): Neighbour {
    const sku = String(
      100_000_000_000 + (h('at', q.keyword, q.entrance, q.sort, q.cityId, place) % 900_000_000_000),
    );
    const p = this.product(sku, day);
    const perPage = this.perPage(q.entrance);
    const page = Math.ceil(place / perPage);
    return {
      sku,
      title: p.title,
      price: p.price,
      page,
      position: place - (page - 1) * perPage,
      rank: place,
      is_ad: h('ad', q.keyword, q.entrance, place) % 12 === 0,
    };
  }

  /** The ranking on a given market day (the bench seeds its records from this). */
  rankOn(q: RankQuery, day: number): RankAnswer | null {
    const own = this.row(q, q.sku, 0, day);
    if (!own) return null;
    const base = q.model === 1 ? this.product(q.sku, day) : undefined;
    const rows = [own];
    let index = 1;
    for (const sku of this.related(q.sku, q.model)) {
      const r = this.row(q, sku, index, day, base);
      if (r) {
        rows.push(r);
        index++;
      }
    }
    const listed = this.listed(q.keyword);
    const above: Neighbour[] = [];
    const below: Neighbour[] = [];
    for (let d = 1; d <= NEIGHBOURS; d++) {
      if (own.page_order - d >= 1) above.push(this.resultAt(q, own.page_order - d, day));
      if (own.page_order + d <= listed) below.push(this.resultAt(q, own.page_order + d, day));
    }
    return { rows, perPage: this.perPage(q.entrance), above, below };
  }

  private weightEntry(keyword: string, sku: string, order: number, day: number): WeightEntry {
    const p = this.product(sku, day);
    const titleWeight = 20 + (h('title-weight', keyword, sku) % 81);
    return {
      id: h('entry', sku) % 2_000_000_000,
      good_img_url: p.img,
      good_title: p.title,
      price: p.price,
      specification: p.specification,
      keyword,
      sku,
      title_weight: titleWeight,
      // Higher ranks carry more weight; the title score adds to it, and it drifts with the days.
      weight: Math.max(
        1,
        Math.round(
          480 -
            order * 12 +
            Math.floor(titleWeight / 5) -
            (h('w', keyword, sku) % 20) +
            12 * wander(day, 7, 'weight', keyword, sku),
        ),
      ),
      page_order: order,
    };
  }

  weightOn(q: WeightQuery, day: number): WeightAnswer {
    const size = 20 + (h('weight-size', q.keyword) % 11);
    const skus: string[] = [];
    for (let i = 0; i < size; i++)
      skus.push(String(100_000_000_000 + (h('top', q.keyword, i) % 900_000_000_000)));
    // About three products in four are among the ranked ones, at a place fixed by keyword and SKU.
    if (h('weight-listed', q.keyword, q.sku) % 4 !== 0 && !skus.includes(q.sku)) {
      skus.splice(h('weight-place', q.keyword, q.sku) % size, 1, q.sku);
    }
    const inRange = (e: WeightEntry) => e.weight >= q.weightMin && e.weight <= q.weightMax;
    const result = skus
      .map((sku, i) => this.weightEntry(q.keyword, sku, i + 1, day))
      .filter(inRange);
    return { self: result.find((e) => e.sku === q.sku) ?? null, result };
  }

  salesOn(sku: string, day: number): SalesEntry[] {
    if (h('sales-known', sku) % 10 === 0) return [];
    const p = this.product(sku, day);
    const skus = [sku, ...this.related(sku, 1).slice(0, 2)];
    return skus.map((s) => {
      // Daily sales swing by up to a third around the product's usual figure.
      const usual = 1 + (h('daily', s) % 60);
      const daily = Math.max(1, Math.round(usual * (1 + 0.33 * wander(day, 5, 'sales', s))));
      const rate = 3 + (h('conversion', s) % 12); // visitors per sale
      return {
        sku: s,
        img: p.img,
        title: p.title,
        name: p.shop,
        specification: this.product(s, day).specification,
        data: [3, 7, 15, 30].map((days) => {
          const totalUV = daily * days + (h('wobble', s, days, day) % (daily + 1));
          return { days, totalUV, visitor: totalUV * rate + (h('visits', s, days, day) % 50) };
        }),
      };
    });
  }
}
