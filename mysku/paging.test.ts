/*
 * Checks the paging rules of the first tab as plain state changes, without rendering or a service.
 * A load starts with beginLoad, which gives a new state and a load, or null when it refuses; the
 * load then goes with its outcome to seekReplied or seekFailed, which give the next state and a
 * toast. Tests must carry the returned state forward, and they hold on to older loads to play
 * replies that come late, twice or out of order.
 */
import { beginLoad, seekFailed, seekReplied, type SeekLoad } from './paging';
import { barClick, initialSkuState, searchChanged, type Kind, type MySkuState } from './skuState';

const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ service_id: from + i }));
const ok = (data: unknown) => ({ result: 1, data });

/** Starts a load and returns the state and the load; fails the test when the guard refuses. */
function begin(s: MySkuState, first: boolean, overlay = false, kind?: Kind) {
  const b = beginLoad(s, first, overlay, kind);
  if (!b) throw new Error('load refused');
  return b;
}

/** Loads pages 1..n of the shown kind, ten rows each. */
function loaded(n: number, s = initialSkuState()): MySkuState {
  // Each page must be full: a shorter one would end the paging and the next begin would throw. Ids
  // run on without gaps, so two pages hold 0 to 19.
  for (let p = 1; p <= n; p++) {
    const b = begin(s, p === 1);
    s = seekReplied(b.state, b.load, ok(rows((p - 1) * 10, 10))).state;
  }
  return s;
}

/**
 * Reads the kind on show unless told otherwise, which matters once a test has switched kinds.
 */
const ids = (s: MySkuState, kind: Kind = s.index) => s.datas[kind].map((r) => r.service_id);

describe('first tab page loads', () => {
  it('asks page 1 with the conditions of the kind, then the page after the last one loaded', () => {
    const first = begin(initialSkuState(), true);
    expect(first.load.query).toEqual({
      content: '',
      entrance: '4',
      cap_type: 0,
      type: 1,
      page: 1,
      page_size: 10,
    });
    const s = seekReplied(first.state, first.load, ok(rows(0, 10))).state;
    expect(ids(s)).toHaveLength(10);
    expect(begin(s, false).load.page).toBe(2);
  });

  it('keeps the rows on 1065, says so, and asks the same page again next time', () => {
    const b = begin(loaded(1), false);
    // The code comes as text here and as a number in the next test; both must be understood.
    const out = seekReplied(b.state, b.load, { result: '1065', data: [] });
    expect(out.toast).toBe('没有更多了');
    expect(ids(out.state)).toEqual(ids(loaded(1)));
    // Page 2 brought nothing, so it does not count as loaded and stays the next one to ask.
    expect(begin(out.state, false).load.page).toBe(2);
  });

  it.each([
    ['a new search text', (s: MySkuState) => searchChanged(s, '无此商品')],
    ['a pull', (s: MySkuState) => s],
  ])('empties the kind when page 1 after %s answers 1065, and still says so', (_, change) => {
    // Starts from 20 rows on show, so an empty list afterwards proves that they were dropped. On
    // page 1 the same code means no rows at all, where on a later page it keeps them.
    const b = begin(change(loaded(2)), true);
    const out = seekReplied(b.state, b.load, { result: 1065, msg: '' });
    expect(out.toast).toBe('没有更多了');
    expect(ids(out.state)).toEqual([]);
    expect(out.state.pages[1]).toBe(1);
  });

  // A page holds 10 rows, so 9 is the largest count that still marks the end; a full page may have
  // another after it.
  it.each([
    [2, null],
    [9, null],
    [10, 2],
  ])('after a first page of %i rows asks for next page %p', (n, next) => {
    const b = begin(initialSkuState(), true);
    const s = seekReplied(b.state, b.load, ok(rows(0, n))).state;
    expect(beginLoad(s, false, false)?.load.page ?? null).toBe(next);
  });

  it('after a transfer failure on page 3 asks nothing more until a first-page load', () => {
    const b = begin(loaded(2), false);
    expect(b.load.page).toBe(3);
    const out = seekFailed(b.state, b.load, 'transfer');
    expect(out.toast).toBe('服务器请求失败');
    // Unlike 1065, a transfer failure closes the paging; only a first-page load opens it again.
    expect(beginLoad(out.state, false, false)).toBeNull();
    const pull = begin(out.state, true);
    const again = seekReplied(pull.state, pull.load, ok(rows(100, 10))).state;
    expect(ids(again)[0]).toBe(100);
    expect(begin(again, false).load.page).toBe(2);
  });

  it('does not ask twice for a next page that is on its way', () => {
    const b = begin(loaded(1), false);
    expect(beginLoad(b.state, false, false)).toBeNull();
  });

  it('drops a reply for a page that is already loaded', () => {
    const b = begin(loaded(1), false);
    const once = seekReplied(b.state, b.load, ok(rows(10, 10))).state;
    // Playing the same load again would give 30 rows if page 2 were appended twice.
    const twice = seekReplied(once, b.load, ok(rows(10, 10))).state;
    expect(ids(twice)).toHaveLength(20);
  });

  it.each([
    ['older reply last', ['old', 'new']],
    ['older reply first', ['new', 'old']],
  ])('keeps the rows of the newest search when replies cross (%s)', (_, order) => {
    let s = searchChanged(loaded(1), 'a');
    const old = begin(s, true);
    s = searchChanged(old.state, 'ab');
    const newer = begin(s, true);
    s = newer.state;
    // Each reply keeps the load it answers, since that load is what tells an outdated reply from
    // the newest.
    const replies: Record<string, [SeekLoad, unknown]> = {
      old: [old.load, ok(rows(500, 3))],
      new: [newer.load, ok(rows(700, 2))],
    };
    for (const which of order) s = seekReplied(s, ...replies[which]).state;
    expect(newer.load.query.content).toBe('ab');
    expect(ids(s)).toEqual([700, 701]);
  });

  it('drops the rows of a next page asked before a newer first-page load', () => {
    const next = begin(loaded(1), false);
    const fresh = begin(searchChanged(next.state, 'x'), true);
    let s = seekReplied(fresh.state, fresh.load, ok(rows(300, 10))).state;
    s = seekReplied(s, next.load, ok(rows(10, 10))).state;
    // datas is indexed by kind from 1, so slot 0 stays empty. Only rows 300 to 309 may be left:
    // the late rows 10 to 19 belong to the search before.
    expect(ids(s)).toEqual(ids({ ...s, datas: [[], rows(300, 10), [], []] }));
    expect(begin(s, false).load.page).toBe(2);
  });

  it('lands a reply in the kind it was asked for after a switch of kind', () => {
    const b = begin(initialSkuState(), true, true);
    const switched = barClick(b.state, 2).state;
    // The reply goes by the kind in its load, not by the one on show, so kind 1 fills while kind 2
    // stays empty.
    const s = seekReplied(switched, b.load, ok(rows(1, 4))).state;
    expect(s.index).toBe(2);
    expect(ids(s, 1)).toEqual([1, 2, 3, 4]);
    expect(s.datas[2]).toEqual([]);
  });

  // An empty or missing msg falls back to the general words, and a reply without a result field
  // counts as a refusal.
  it.each([
    [{ result: 0, msg: '会员已过期' }, '会员已过期'],
    [{ result: 0, msg: '' }, '查询失败'],
    [{ result: 404 }, '查询失败'],
    [{ msg: 'no result field' }, 'no result field'],
  ])('empties the kind on a refusal %j and shows %s', (reply, toast) => {
    const b = begin(loaded(2), false);
    const out = seekReplied(b.state, b.load, reply);
    expect(out.toast).toBe(toast);
    expect(out.state.datas[1]).toEqual([]);
    // The rows go but the page count stays: pages 1 and 2 had loaded, page 3 was refused, and page
    // 3 is asked again.
    expect(begin(out.state, false).load.page).toBe(3);
  });

  // The last case is a list, but none of its entries is a record, so nothing of it is kept.
  it.each([null, 'rows', { a: 1 }, [1, 'x', null]])(
    'reads a success whose data is %j as no rows',
    (data) => {
      const b = begin(initialSkuState(), true);
      expect(seekReplied(b.state, b.load, { result: 1, data }).state.datas[1]).toEqual([]);
    },
  );

  it('holds further loads while one with the overlay runs, and lets go after its outcome', () => {
    const withOverlay = begin(initialSkuState(), true, true);
    expect(withOverlay.state.isLoading).toBe(true);
    // Even a first-page load is refused while the overlay is up.
    expect(beginLoad(withOverlay.state, true, false)).toBeNull();
    // A failure must clear isLoading as a reply does, or each later load would be refused. The
    // reason given also picks the words: this one differs from those of a transfer failure.
    const failed = seekFailed(withOverlay.state, withOverlay.load, 'token');
    expect(failed).toMatchObject({ toast: '操作失败', state: { isLoading: false } });
    // Loads without the overlay do not hold one another.
    const quiet = begin(initialSkuState(), true);
    expect(beginLoad(quiet.state, true, false)).not.toBeNull();
  });

  it('shows nothing for the failure of a load that a newer one replaced', () => {
    const old = begin(initialSkuState(), true);
    const newer = begin(old.state, true);
    // The newer load is still running and will report its own outcome.
    expect(seekFailed(newer.state, old.load, 'transfer').toast).toBeNull();
  });
});
