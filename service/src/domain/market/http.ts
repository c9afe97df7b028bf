/**
 * The market behind an external market-data provider, spoken to over HTTP
 * (the JSON contract is in the service README, "Market-data provider").
 *
 * Every call is a lookup, so every call may be repeated: a timeout, a dropped
 * connection, a 5xx or a 429 is tried again after a short, growing wait. Calls
 * in flight are capped, and a caller waits for a free place no longer than one
 * call may take. After a run of failures the breaker opens: for a while calls
 * fail at once instead of piling up on a provider that is down; then one trial
 * call decides whether it is back. Whatever goes wrong ends in MarketUnavailable
 * within a bounded time, never in a hang and never in a made-up answer.
 */
import crypto from 'node:crypto';
import {
  MarketUnavailable,
  type Marketplace,
  type Neighbour,
  type RankAnswer,
  type RankQuery,
  type RankRow,
  type SalesEntry,
  type WeightAnswer,
  type WeightEntry,
  type WeightQuery,
} from '../market.ts';
import type { MarketSettings } from '../../settings.ts';

/** A failed attempt; `again` says whether trying once more can help. */
class AttemptFailed extends Error {
  constructor(
    message: string,
    readonly again: boolean,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ------------------------------------------------------------ answer shapes

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}
const text = (v: unknown): v is string => typeof v === 'string' && v.length <= 2000;
const whole = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1;
const amount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function malformed(what: string): never {
  throw new AttemptFailed(`malformed answer: ${what}`, false);
}

/** A result row of the contract: sku, title, price, page, position, rank, is_ad, image, specification. */
function resultRow(v: unknown, what: string) {
  if (
    !isObject(v) ||
    !text(v.sku) ||
    !text(v.title) ||
    !amount(v.price) ||
    !whole(v.page) ||
    !whole(v.position) ||
    !whole(v.rank) ||
    typeof v.is_ad !== 'boolean'
  )
    malformed(what);
  const image = v.image === undefined ? '' : v.image;
  const specification = v.specification === undefined ? '' : v.specification;
  if (!text(image) || !text(specification)) malformed(what);
  return {
    sku: v.sku as string,
    title: v.title as string,
    price: v.price as number,
    page: v.page as number,
    position: v.position as number,
    rank: v.rank as number,
    is_ad: v.is_ad as boolean,
    image: image as string,
    specification: specification as string,
  };
}

function list(v: unknown, what: string, max = 50): unknown[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > max) malformed(what);
  return v;
}

function rankAnswer(body: Json, q: RankQuery): RankAnswer | null {
  if (body.status === 'not_found') return null;
  if (body.status !== 'found') malformed('status');
  if (!whole(body.per_page)) malformed('per_page');
  const own = resultRow(body.product, 'product');
  const toRow = (r: ReturnType<typeof resultRow>, index: number): RankRow => ({
    index,
    good_img_url: r.image,
    good_title: r.title,
    price: r.price,
    client_type: q.entrance,
    cityName: q.cityName,
    specification: r.specification,
    keyword: q.keyword,
    sku: r.sku,
    page: r.page,
    page_position: r.position,
    page_order: r.rank,
  });
  const toNeighbour = (v: unknown): Neighbour => {
    const r = resultRow(v, 'neighbour');
    return {
      sku: r.sku,
      title: r.title,
      price: r.price,
      page: r.page,
      position: r.position,
      rank: r.rank,
      is_ad: r.is_ad,
    };
  };
  return {
    rows: [
      toRow(own, 0),
      ...list(body.related, 'related').map((v, i) => toRow(resultRow(v, 'related'), i + 1)),
    ],
    perPage: body.per_page as number,
    above: list(body.above, 'above', 5).map(toNeighbour),
    below: list(body.below, 'below', 5).map(toNeighbour),
  };
}

/** A stable number for a SKU, where the lists want an id. */
function skuId(sku: string): number {
  return crypto.createHash('sha256').update(sku).digest().readUInt32BE(0) % 2_000_000_000;
}

function weightEntry(v: unknown, keyword: string): WeightEntry {
  if (
    !isObject(v) ||
    !text(v.sku) ||
    !text(v.title) ||
    !amount(v.price) ||
    !amount(v.title_weight) ||
    !amount(v.weight) ||
    !whole(v.rank)
  )
    malformed('weight entry');
  return {
    id: skuId(v.sku as string),
    good_img_url: text(v.image) ? v.image : '',
    good_title: v.title as string,
    price: v.price as number,
    specification: text(v.specification) ? v.specification : '',
    keyword,
    sku: v.sku as string,
    title_weight: v.title_weight as number,
    weight: v.weight as number,
    page_order: v.rank as number,
  };
}

function salesEntry(v: unknown): SalesEntry {
  if (!isObject(v) || !text(v.sku) || !text(v.title) || !Array.isArray(v.periods))
    malformed('sales entry');
  return {
    sku: v.sku as string,
    img: text(v.image) ? v.image : '',
    title: v.title as string,
    name: text(v.shop) ? v.shop : '',
    specification: text(v.specification) ? v.specification : '',
    data: (v.periods as unknown[]).map((p) => {
      if (!isObject(p) || !whole(p.days) || !amount(p.units) || !amount(p.visitors))
        malformed('sales period');
      return { days: p.days as number, totalUV: p.units as number, visitor: p.visitors as number };
    }),
  };
}

// ------------------------------------------------------------ the provider

export class HttpMarketplace implements Marketplace {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private failuresInRow = 0;
  private openUntil = 0;
  private trialInFlight = false;
  private readonly base: string;

  constructor(
    private readonly s: MarketSettings,
    /** Real time: the breaker and the waits must not follow a clock moved for tests. */
    private readonly now: () => number = Date.now,
  ) {
    this.base = s.url.replace(/\/+$/, '');
  }

  async rank(q: RankQuery): Promise<RankAnswer | null> {
    return this.call(
      'rank',
      {
        keyword: q.keyword,
        sku: q.sku,
        entrance: q.entrance,
        mode: q.model,
        sort: q.sort,
        page_start: q.pageStart,
        page_end: q.pageEnd,
        price_min: q.priceMin,
        price_max: q.priceMax,
        city_id: q.cityId,
      },
      (body) => rankAnswer(body, q),
    );
  }

  async weight(q: WeightQuery): Promise<WeightAnswer> {
    return this.call(
      'weight',
      { keyword: q.keyword, sku: q.sku, weight_min: q.weightMin, weight_max: q.weightMax },
      (body) => {
        if (body.status !== 'ok') malformed('status');
        const result = list(body.result, 'result', 200).map((v) => weightEntry(v, q.keyword));
        const self =
          body.self === null || body.self === undefined ? null : weightEntry(body.self, q.keyword);
        return { self, result };
      },
    );
  }

  async sales(sku: string): Promise<SalesEntry[]> {
    return this.call('sales', { sku }, (body) => {
      if (body.status !== 'ok') malformed('status');
      return list(body.entries, 'entries').map(salesEntry);
    });
  }

  /** Whether the breaker lets a call through now (while open, only one trial call after the cool-down). */
  private admit(): boolean {
    if (this.failuresInRow < this.s.breakerFailures) return true;
    if (this.now() < this.openUntil || this.trialInFlight) return false;
    this.trialInFlight = true;
    return true;
  }

  private settle(ok: boolean): void {
    this.trialInFlight = false;
    if (ok) {
      this.failuresInRow = 0;
      return;
    }
    this.failuresInRow++;
    if (this.failuresInRow >= this.s.breakerFailures)
      this.openUntil = this.now() + this.s.breakerCooldownMs;
  }

  private async call<T>(path: string, payload: Json, read: (body: Json) => T): Promise<T> {
    if (!this.admit()) throw new MarketUnavailable('market provider unavailable (breaker open)');
    let reason = '';
    for (let attempt = 0; attempt <= this.s.retries; attempt++) {
      if (attempt > 0) await sleep(100 * 4 ** (attempt - 1) + Math.random() * 100);
      try {
        const body = await this.withPlace(() => this.attempt(path, payload));
        const answer = read(body);
        this.settle(true);
        return answer;
      } catch (err) {
        if (!(err instanceof AttemptFailed)) {
          this.settle(false);
          throw err;
        }
        reason = err.message;
        if (!err.again) break;
      }
    }
    this.settle(false);
    throw new MarketUnavailable(`market provider: ${reason}`);
  }

  /** Runs fn in one of the capped places, waiting at most one attempt's time for it. */
  private async withPlace<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.s.concurrency) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          const i = this.queue.indexOf(go);
          if (i >= 0) this.queue.splice(i, 1);
          reject(new AttemptFailed('too many calls waiting', false));
        }, this.s.timeoutMs);
        const go = () => {
          clearTimeout(timer);
          resolve();
        };
        this.queue.push(go);
      });
    } else {
      this.active++;
    }
    try {
      return await fn();
    } finally {
      // The place passes straight to the next waiter, if any.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }

  private async attempt(path: string, payload: Json): Promise<Json> {
    let res: Response;
    const signal = AbortSignal.timeout(this.s.timeoutMs);
    try {
      res = await fetch(`${this.base}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(payload),
        redirect: 'error',
        signal,
      });
    } catch (err) {
      throw new AttemptFailed(
        signal.aborted ? 'timed out' : `unreachable (${(err as Error).message})`,
        true,
      );
    }
    if (res.status >= 500 || res.status === 429) {
      await res.body?.cancel().catch(() => {});
      throw new AttemptFailed(`HTTP ${res.status}`, true);
    }
    let body: unknown;
    try {
      const raw = await res.text();
      if (raw.length > 1_000_000) malformed('too large');
      body = JSON.parse(raw);
    } catch (err) {
      if (err instanceof AttemptFailed) throw err;
      if (signal.aborted) throw new AttemptFailed('timed out', true);
      malformed('not JSON');
    }
    if (res.status !== 200) throw new AttemptFailed(`HTTP ${res.status}`, false);
    if (!isObject(body)) malformed('not an object');
    if (body.status === 'error')
      throw new AttemptFailed(`provider error: ${String(body.message ?? '')}`, false);
    return body;
  }
}
