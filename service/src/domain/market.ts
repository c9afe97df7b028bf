import type { Neighbour } from '../data/tracking.ts';

/**
 * The marketplace as the service sees it. Every call is asynchronous so that a
 * provider which asks a real market-data service over the network (see
 * market/http.ts) fits behind it; such a provider fails with MarketUnavailable,
 * which the routes turn into a refusal, never into a stored result.
 * SimulatedMarketplace (market/simulated.ts) is the default: a deterministic catalogue whose ranks,
 * prices, weights and sales move from day to day. Picture fields hold
 * service-relative paths ("/images/product/3.png") or full addresses; the
 * routes turn the paths into full addresses for the caller's host.
 */
export interface Marketplace {
  /** null when the product is not among the results of the page range and filters. */
  rank(q: RankQuery): Promise<RankAnswer | null>;
  weight(q: WeightQuery): Promise<WeightAnswer>;
  /** An empty list when the marketplace has no sales figures for the SKU. */
  sales(sku: string): Promise<SalesEntry[]>;
}

/** The market could not answer (down, too slow, or an answer we cannot read). */
export class MarketUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'MarketUnavailable';
  }
}

/** What the user is told when the market cannot answer; nothing is stored then. */
export const MARKET_UNAVAILABLE = '查询服务暂时不可用，请稍后再试';

export type { Neighbour };

export interface RankAnswer {
  /** The product first, then its related SKUs, as the ranking screen lists them. */
  rows: RankRow[];
  /** Results per page for this entrance. */
  perPage: number;
  /** The results just above the product, nearest first (up to five). */
  above: Neighbour[];
  /** The results just below it, nearest first (up to five). */
  below: Neighbour[];
}

export interface RankQuery {
  keyword: string;
  sku: string;
  /** 1 PC, 2 APP, 3 WeChat */
  entrance: number;
  /** 1 a given product, 2 a given shop */
  model: number;
  /** 1 overall, 2 sales, 3 reviews, 4 new, 5 price */
  sort: number;
  pageStart: number;
  pageEnd: number;
  /** 0 means no bound */
  priceMin: number;
  priceMax: number;
  cityId: number;
  cityName: string;
}

export interface RankRow {
  index: number;
  good_img_url: string;
  good_title: string;
  price: number;
  client_type: number;
  cityName: string;
  specification: string;
  keyword: string;
  sku: string;
  page: number;
  page_position: number;
  page_order: number;
}

export interface WeightQuery {
  keyword: string;
  sku: string;
  weightMin: number;
  weightMax: number;
}

export interface WeightEntry {
  id: number;
  good_img_url: string;
  good_title: string;
  price: number;
  specification: string;
  keyword: string;
  sku: string;
  title_weight: number;
  weight: number;
  page_order: number;
}

export interface WeightAnswer {
  /** The queried product, or null when it is not among the ranked products. */
  self: WeightEntry | null;
  result: WeightEntry[];
}

export interface SalesPeriod {
  days: number;
  totalUV: number;
  visitor: number;
}

export interface SalesEntry {
  sku: string;
  img: string;
  title: string;
  name: string;
  specification: string;
  data: SalesPeriod[];
}

export interface Product {
  sku: string;
  title: string;
  shop: string;
  price: number;
  specification: string;
  img: string;
}

/** The marketplace shows at most this many result pages for a keyword. */
export const MAX_PAGES = 100;

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The market's day number (China calendar days since 1970) of a time. */
export function marketDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/**
 * The SKU inside what the user typed: the SKU itself, or a product link whose
 * longest run of digits is the SKU (the item number in the link's path).
 */
export function skuFrom(text: string): string | null {
  const runs = text.match(/\d+/g);
  if (!runs) return null;
  const sku = runs.reduce((a, b) => (b.length > a.length ? b : a));
  return sku.length >= 4 && sku.length <= 20 ? sku : null;
}
