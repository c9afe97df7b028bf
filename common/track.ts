import { useEffect, useState } from 'react';

import AppStorage from './AppStorage';
import { Api } from './endpoints';
import { subscribe } from './events';
import { logWarn } from './log';
import { request } from './NetUtil';
import type { WatchQuery } from './rankingQuery';
import { asList, asNumber, asObject, asText, isObject, isOk, msgOr, resultCode } from './reply';
import UserStore from './UserStore';

// Rank tracking: a ranking query the service asks again on a schedule (a "watch") and what each
// check found (an "observation"). The last figures the app saw are kept on the phone, so the list
// and the chart open at once and without a connection, marked with the time they were fetched.

export type CheckStatus = 'ok' | 'not_found' | 'failed';

export type Observation = {
  observation_id: number;
  checked_at: string;
  status: CheckStatus;
  page: number | null;
  position: number | null;
  rank: number | null;
  price: number | null;
};

export type Neighbour = {
  sku: string;
  title: string;
  price: number | null;
  page: number | null;
  position: number | null;
  rank: number | null;
  is_ad: boolean;
};

export type Watch = {
  watch_id: number;
  keyword: string;
  sku: string;
  entrance: number;
  type: number;
  sort: number;
  page: number;
  page_size: number;
  price_min: number;
  price_max: number;
  city_id: number;
  city_name: string;
  interval_hours: number;
  alert_move: number;
  alert_range: boolean;
  paused: boolean;
  created_at: string;
  last: Observation | null;
  previous: Observation | null;
  /** positions gained since the previous day (positive: better); null when unknown */
  change: number | null;
};

export type WatchList = { list: Watch[]; quota: number | null; used: number | null; level: string };
export type WatchDetail = { watch: Watch; observations: Observation[]; per_page: number };
/** A kept copy, with the time (device clock, "YYYY-MM-DD HH:mm") it was fetched. */
export type Kept<T> = T & { saved_at: string };

/** The spans the chart offers, in days; 0 is the whole history. */
export const SPANS = [7, 30, 90, 0] as const;
export type Span = (typeof SPANS)[number];

const STATUSES: readonly string[] = ['ok', 'not_found', 'failed'];

const numberOrNull = (x: unknown): number | null => {
  const n = asNumber(x, NaN);
  return Number.isFinite(n) ? n : null;
};

export function readObservation(x: unknown): Observation | null {
  if (!isObject(x)) return null;
  const id = numberOrNull(x.observation_id);
  const status = asText(x.status);
  if (id === null || !STATUSES.includes(status)) return null;
  const ok = status === 'ok';
  return {
    observation_id: id,
    checked_at: asText(x.checked_at),
    status: status as CheckStatus,
    // Only a check that found the product has a place; anything else sent with it is ignored.
    page: ok ? numberOrNull(x.page) : null,
    position: ok ? numberOrNull(x.position) : null,
    rank: ok ? numberOrNull(x.rank) : null,
    price: numberOrNull(x.price),
  };
}

export function readNeighbour(x: Record<string, unknown>): Neighbour {
  return {
    sku: asText(x.sku),
    title: asText(x.title),
    price: numberOrNull(x.price),
    page: numberOrNull(x.page),
    position: numberOrNull(x.position),
    rank: numberOrNull(x.rank),
    is_ad: x.is_ad === true || asNumber(x.is_ad) === 1,
  };
}

/** A watch from a reply or from storage; null without a usable id. */
export function readWatch(x: unknown): Watch | null {
  if (!isObject(x)) return null;
  const id = numberOrNull(x.watch_id);
  if (id === null) return null;
  return {
    watch_id: id,
    keyword: asText(x.keyword),
    sku: asText(x.sku),
    entrance: asNumber(x.entrance, 1),
    type: asNumber(x.type, 1),
    sort: asNumber(x.sort, 1),
    page: asNumber(x.page, 1),
    page_size: asNumber(x.page_size, 1),
    price_min: asNumber(x.price_min),
    price_max: asNumber(x.price_max),
    city_id: asNumber(x.city_id),
    city_name: asText(x.city_name),
    interval_hours: asNumber(x.interval_hours, 24),
    alert_move: asNumber(x.alert_move, 5),
    alert_range: x.alert_range !== false,
    paused: x.paused === true,
    created_at: asText(x.created_at),
    last: readObservation(x.last),
    previous: readObservation(x.previous),
    change: numberOrNull(x.change),
  };
}

export function readWatchList(data: unknown): WatchList {
  const d = asObject(data);
  return {
    list: asList(d.list)
      .map(readWatch)
      .filter((w): w is Watch => w !== null),
    quota: numberOrNull(d.quota),
    used: numberOrNull(d.used),
    level: asText(d.level),
  };
}

export function readDetail(data: unknown): WatchDetail | null {
  const d = asObject(data);
  const watch = readWatch(d.watch);
  if (!watch) return null;
  return {
    watch,
    observations: asList(d.observations)
      .map(readObservation)
      .filter((o): o is Observation => o !== null),
    per_page: Math.max(1, asNumber(d.per_page, 1)),
  };
}

/** Two queries with the same key are one watch (the service holds the same rule). */
export function queryKey(q: {
  keyword: unknown;
  sku: unknown;
  entrance: unknown;
  type: unknown;
  sort: unknown;
  page: unknown;
  page_size: unknown;
  price_min: unknown;
  price_max: unknown;
  city_id: unknown;
}): string {
  const n = (x: unknown) => String(asNumber(x));
  return [
    asText(q.keyword).trim(),
    asText(q.sku).trim(),
    n(q.entrance),
    n(q.type),
    n(q.sort),
    n(q.page),
    n(q.page_size),
    n(q.price_min),
    n(q.price_max),
    n(q.city_id),
  ].join('\u0001');
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The device's time as the app shows kept figures' age. */
export function stampNow(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}`
  );
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string; signedOut: boolean };

const refused = (reply: unknown, fallback: string): Outcome<never> => ({
  ok: false,
  msg: msgOr(reply, fallback),
  signedOut: resultCode(reply) === 404,
});

/**
 * Whose figures these are: the signed-in number, which the sign-in reply carries. Kept copies of
 * another account (one signed out on this phone) are never shown.
 */
async function owner(): Promise<string> {
  const mem = asText(UserStore.login_Data?.mphone);
  if (mem) return mem;
  try {
    return asText(asObject(await AppStorage.load(UserStore.key_login_data)).mphone);
  } catch {
    return '';
  }
}

const LIST_KEY = 'trackList';
const DETAIL_KEY = 'trackDetail';
const detailId = (watch_id: number, span: Span) => `${watch_id}d${span}`;

/**
 * The watches of the signed-in account: the requests, and the copies kept on the phone. Rows
 * that offer "追踪排名" ask `watchedId` whether their query is watched; it answers from the kept
 * list, so the ranking screens ask the service nothing more than before.
 */
export default class Watches {
  private static kept: Kept<WatchList> | null = null;
  private static loading: Promise<Kept<WatchList> | null> | null = null;
  private static listeners = new Set<() => void>();

  private static changed(): void {
    for (const l of Watches.listeners) l();
  }

  /** The kept list (loaded from storage once), or null when none was ever fetched. */
  static keptList(): Promise<Kept<WatchList> | null> {
    Watches.listen();
    if (Watches.kept) return Promise.resolve(Watches.kept);
    Watches.loading ??= Promise.all([AppStorage.load<unknown>(LIST_KEY), owner()])
      .then(([stored, me]) => {
        const d = asObject(stored);
        if (!Watches.kept && Array.isArray(d.list) && asText(d.owner) === me) {
          Watches.kept = { ...readWatchList(d), saved_at: asText(d.saved_at) };
          Watches.changed();
        }
        return Watches.kept;
      })
      .catch(() => Watches.kept);
    return Watches.loading;
  }

  /** The kept list as it is now, without waiting for storage. */
  static current(): Kept<WatchList> | null {
    return Watches.kept;
  }

  private static keep(list: WatchList): Kept<WatchList> {
    Watches.listen();
    const kept = { ...list, saved_at: stampNow() };
    Watches.kept = kept;
    owner()
      .then((me) => AppStorage.save(LIST_KEY, { ...kept, owner: me }))
      .catch((e) => logWarn('watch list not kept', e));
    Watches.changed();
    return kept;
  }

  private static listening = false;
  /** A sign-in or sign-out changes whose watches these are: the memory copy goes. */
  private static listen(): void {
    if (Watches.listening) return;
    Watches.listening = true;
    const forget = () => {
      Watches.kept = null;
      Watches.loading = null;
      Watches.changed();
    };
    subscribe('login', forget);
    subscribe('logout', forget);
  }

  /** The id of the watch of a query, if the kept list holds one. */
  static watchedId(key: string): number | null {
    const hit = Watches.kept?.list.find((w) => queryKey(w) === key);
    return hit ? hit.watch_id : null;
  }

  static subscribe(listener: () => void): () => void {
    Watches.listeners.add(listener);
    return () => {
      Watches.listeners.delete(listener);
    };
  }

  static async fetchList(token: string): Promise<Outcome<Kept<WatchList>>> {
    const reply = await request(Api.trackList, { token });
    logWarn('track list reply', reply);
    if (!isOk(reply)) return refused(reply, '获取追踪列表失败');
    return { ok: true, value: Watches.keep(readWatchList(reply.data)) };
  }

  static async add(token: string, query: WatchQuery): Promise<Outcome<Watch>> {
    const reply = await request(Api.trackAdd, { token, ...query });
    logWarn('track add reply', reply);
    const watch = isOk(reply) ? readWatch(reply.data) : null;
    if (!watch) return refused(reply, '追踪失败');
    Watches.replace(watch, true);
    return { ok: true, value: watch };
  }

  static async update(
    token: string,
    watch_id: number,
    change: Partial<Pick<Watch, 'interval_hours' | 'alert_move' | 'alert_range'>>,
  ): Promise<Outcome<Watch>> {
    const reply = await request(Api.trackUpdate, { token, watch_id, ...change });
    logWarn('track update reply', reply);
    const watch = isOk(reply) ? readWatch(reply.data) : null;
    if (!watch) return refused(reply, '保存失败');
    Watches.replace(watch, false);
    return { ok: true, value: watch };
  }

  static async remove(token: string, watch_id: number): Promise<Outcome<null>> {
    const reply = await request(Api.trackRemove, { token, watch_id });
    logWarn('track remove reply', reply);
    if (!isOk(reply)) return refused(reply, '取消追踪失败');
    Watches.drop(watch_id);
    return { ok: true, value: null };
  }

  static async fetchDetail(
    token: string,
    watch_id: number,
    span: Span,
  ): Promise<Outcome<Kept<WatchDetail>>> {
    const reply = await request(Api.trackDetail, { token, watch_id, days: span });
    logWarn('track detail reply', reply);
    const detail = isOk(reply) ? readDetail(reply.data) : null;
    if (!detail) return refused(reply, '获取追踪数据失败');
    const kept = { ...detail, saved_at: stampNow() };
    owner()
      .then((me) =>
        AppStorage.saveItem(DETAIL_KEY, detailId(watch_id, span), { ...kept, owner: me }),
      )
      .catch((e) => logWarn('watch figures not kept', e));
    Watches.replace(detail.watch, false);
    return { ok: true, value: kept };
  }

  static async keptDetail(watch_id: number, span: Span): Promise<Kept<WatchDetail> | null> {
    try {
      const [item, me] = await Promise.all([
        AppStorage.loadItem(DETAIL_KEY, detailId(watch_id, span)),
        owner(),
      ]);
      const stored = asObject(item);
      const detail = asText(stored.owner) === me ? readDetail(stored) : null;
      return detail ? { ...detail, saved_at: asText(stored.saved_at) } : null;
    } catch {
      return null;
    }
  }

  static async observation(
    token: string,
    watch_id: number,
    observation_id: number,
  ): Promise<Outcome<{ above: Neighbour[]; below: Neighbour[] }>> {
    const reply = await request(Api.trackObservation, { token, watch_id, observation_id });
    logWarn('track observation reply', reply);
    if (!isOk(reply)) return refused(reply, '获取这次查询的详情失败');
    const d = asObject(reply.data);
    return {
      ok: true,
      value: {
        above: asList(d.above).map(readNeighbour),
        below: asList(d.below).map(readNeighbour),
      },
    };
  }

  /** A watch added or changed: the kept list shows it at once (a new one first). */
  private static replace(watch: Watch, addIfMissing: boolean): void {
    const base = Watches.kept ?? { list: [], quota: null, used: null, level: '', saved_at: '' };
    const at = base.list.findIndex((w) => w.watch_id === watch.watch_id);
    if (at < 0 && !addIfMissing) return;
    const list = at < 0 ? [watch, ...base.list] : base.list.map((w, i) => (i === at ? watch : w));
    const used = at < 0 && base.used !== null ? base.used + 1 : base.used;
    Watches.keep({ ...base, list, used });
  }

  private static drop(watch_id: number): void {
    for (const span of SPANS)
      AppStorage.removeItem(DETAIL_KEY, detailId(watch_id, span)).catch(() => {});
    const base = Watches.kept;
    if (!base || !base.list.some((w) => w.watch_id === watch_id)) return;
    const list = base.list.filter((w) => w.watch_id !== watch_id);
    Watches.keep({ ...base, list, used: base.used !== null ? Math.max(0, base.used - 1) : null });
  }

  /** For tests: nothing in memory, as after a restart of the app. */
  static resetForTests(): void {
    Watches.kept = null;
    Watches.loading = null;
    Watches.listeners.clear();
    Watches.listening = false;
  }
}

/** The id of the watch of `key` (null: not watched), following changes to the kept list. */
export function useWatchedId(key: string): number | null {
  const [id, setId] = useState(() => Watches.watchedId(key));
  useEffect(() => {
    const update = () => setId(Watches.watchedId(key));
    const off = Watches.subscribe(update);
    update();
    Watches.keptList().then(update);
    return off;
  }, [key]);
  return id;
}
