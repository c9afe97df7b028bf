import {
  askPage,
  isStale,
  pageLanded,
  rewind,
  type PageCounter,
  type PageLoad,
} from '../common/pageCounter';
import { asList, msgOr, resultCode } from '../common/reply';
import { setPlace, type Kind, type MySkuState } from './skuState';

// Page loads of the first tab. Each kind pages on its own; a reply always lands in the kind it
// was asked for, also when another kind is shown by then.

/** A load in flight, with the seek conditions it was started under (token aside). */
export type SeekLoad = PageLoad & {
  kind: Kind;
  query: {
    content: string;
    entrance: string | number;
    cap_type: number;
    type: Kind;
    page: number;
    page_size: number;
  };
};

/** What a reply or a failure did: the new state and the toast to show, if any. */
export type Outcome = { state: MySkuState; toast: string | null };

const counterOf = (s: MySkuState, kind: Kind): PageCounter => ({
  page: s.pages[kind],
  requestPage: s.requestPages[kind],
  round: s.rounds[kind],
  more: s.more[kind],
});

const withCounter = (s: MySkuState, kind: Kind, c: PageCounter): MySkuState => ({
  ...s,
  pages: setPlace(s.pages, kind, c.page),
  requestPages: setPlace(s.requestPages, kind, c.requestPage),
  rounds: setPlace(s.rounds, kind, c.round),
  more: setPlace(s.more, kind, c.more),
});

/**
 * `_requestData`: page 1 (first) or the next page of the kind. Nothing starts while a load with
 * the overlay runs, nor for a next page that was already asked for.
 */
export function beginLoad(
  s: MySkuState,
  first: boolean,
  overlay: boolean,
  kind: Kind = s.index,
): { state: MySkuState; load: SeekLoad } | null {
  if (s.isLoading) return null;
  const asked = askPage(counterOf(s, kind), first);
  if (!asked) return null;
  const load: SeekLoad = {
    ...asked.load,
    kind,
    query: {
      content: s.search,
      entrance: s.entrance[kind],
      cap_type: s.cap_type[kind],
      type: kind,
      page: asked.load.page,
      page_size: s.page_size,
    },
  };
  return { state: { ...withCounter(s, kind, asked.counter), isLoading: overlay }, load };
}

/**
 * The next page a page load would ask for now (the user's end of the list reached), or null when
 * it would ask for none: what may be fetched ahead. Nothing changes.
 */
export const nextPageLoad = (s: MySkuState): SeekLoad | null =>
  beginLoad(s, false, true)?.load ?? null;

/** One request of a load, as sent: a reply fetched ahead stands only for this very request. */
export const requestKey = (load: SeekLoad, token: string): string =>
  JSON.stringify([load.kind, load.round, token, load.query]);

export function seekReplied(s: MySkuState, load: SeekLoad, reply: unknown): Outcome {
  const done = { ...s, isLoading: false };
  const k = load.kind;
  const c = counterOf(s, k);
  // A newer first-page load of this kind has started (a new search text, say): its reply decides.
  if (isStale(c, load)) return { state: done, toast: null };
  const code = resultCode(reply);
  if (code === 1) {
    const rows = asList((reply as { data?: unknown }).data);
    const landed = pageLanded(c, load, rows.length, s.page_size);
    if (!landed) return { state: done, toast: null };
    const datas = load.first ? rows : [...s.datas[k], ...rows];
    return {
      state: { ...withCounter(done, k, landed), datas: setPlace(s.datas, k, datas) },
      toast: null,
    };
  }
  const rewound = withCounter(done, k, rewind(c, load));
  if (code === 1065) {
    // Nothing on page 1 means nothing matches what was asked (a new search text, port or
    // condition): the rows of the earlier conditions must not stand for the answer.
    if (load.first) {
      const emptied = {
        ...rewound,
        datas: setPlace(s.datas, k, []),
        pages: setPlace(s.pages, k, 1),
      };
      return { state: emptied, toast: '没有更多了' };
    }
    return { state: rewound, toast: '没有更多了' };
  }
  return {
    state: { ...rewound, datas: setPlace(s.datas, k, []) },
    toast: msgOr(reply, '查询失败'),
  };
}

/**
 * No token (the store has broadcast "logout") or a failed transfer. The page asked for stays
 * asked for, so next pages of the kind wait for a first-page load (a pull, a new condition).
 */
export function seekFailed(s: MySkuState, load: SeekLoad, why: 'token' | 'transfer'): Outcome {
  const done = { ...s, isLoading: false };
  if (isStale(counterOf(s, load.kind), load)) return { state: done, toast: null };
  return { state: done, toast: why === 'token' ? '操作失败' : '服务器请求失败' };
}
