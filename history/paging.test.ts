/*
 * Drives the history paging functions as plain state transitions, with no screen or service. In
 * the ranking tests, begin yields a state and a load, and both go into historyReplied, which uses
 * the load to recognise late replies. The weight and sales tests take the load from the state with
 * loadOf and feed the returned page count into the next twinEndReached.
 */
import {
  beginHistoryLoad,
  historyDeleted,
  historyReplied,
  initialRankingHistory,
  toggleHistoryEdit,
  type RankingHistoryState,
} from './rankingPaging';
import {
  allSelected,
  initialTwin,
  loadOf,
  twinEndReached,
  twinFailed,
  twinReload,
  twinReplied,
  twinSelect,
  twinSelectAll,
  twinToggleEdit,
  type TwinState,
} from './twinPaging';

/**
 * Ids count up from the first argument, so rows(50, 10) holds 50 to 59 and the ids tell which
 * reply a row came from.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ service_id: from + i }));

/**
 * A null load means the request was refused; throwing stops the test at that step and narrows the
 * type for the callers.
 */
function begin(s: RankingHistoryState, first: boolean) {
  const b = beginHistoryLoad(s, first);
  if (!b) throw new Error('load refused');
  return b;
}

describe('ranking history paging', () => {
  // Ten rows fill page_size exactly; a shorter page would already mark the end.
  const onePage = () => {
    const b = begin(initialRankingHistory(), true);
    return historyReplied(b.state, b.load, { result: 1, data: rows(1, 10) }).state;
  };

  it('asks for page 2 once when the end is reached twice before the reply', () => {
    const b = begin(onePage(), false);
    expect(b.load.page).toBe(2);
    expect(beginHistoryLoad(b.state, false)).toBeNull();
    // A first-page load is granted even while page 2 is in flight.
    expect(begin(b.state, true).load.page).toBe(1);
  });

  it('on 1065 keeps its rows, shows no toast, marks the end and asks the same page next time', () => {
    const b = begin(onePage(), false);
    const out = historyReplied(b.state, b.load, { result: 1065, msg: '没有更多了' });
    expect(out.toast).toBeNull();
    expect(out.state).toMatchObject({ isEnd: true, page: 1, data: rows(1, 10) });
    const pulled = begin(out.state, true);
    const again = historyReplied(pulled.state, pulled.load, {
      result: 1,
      data: rows(50, 10),
    }).state;
    // The full page does not clear isEnd, yet page 2 can still be asked for: the end mark does not
    // block beginHistoryLoad.
    expect(again).toMatchObject({ isEnd: true, data: rows(50, 10) });
    expect(begin(again, false).load.page).toBe(2);
  });

  it.each([
    [{ result: 0, msg: '请先登录' }, '请先登录'],
    [{ result: '2' }, '查询失败'],
  ])('on a refusal %j keeps its rows and shows %s', (reply, toast) => {
    const b = begin(onePage(), false);
    const out = historyReplied(b.state, b.load, reply);
    expect(out).toMatchObject({ toast, state: { data: rows(1, 10), requestPage: 1 } });
  });

  it('drops the rows of a page asked before a pull', () => {
    const next = begin(onePage(), false);
    const pull = begin(next.state, true);
    let s = historyReplied(pull.state, pull.load, { result: 1, data: rows(90, 1) }).state;
    // This load was overtaken by the pull, so its rows 11 to 20 must not be appended to row 90.
    s = historyReplied(s, next.load, { result: 1, data: rows(11, 10) }).state;
    expect(s.data).toEqual(rows(90, 1));
  });

  it('enters edit mode only with rows, keeping the selection; a deletion reads page 1 again', () => {
    expect(toggleHistoryEdit(initialRankingHistory()).state).toBe(0);
    const editing = toggleHistoryEdit({ ...onePage(), check_arr: [3] });
    expect(editing).toMatchObject({ state: 1, check_arr: [3] });
    // The string '3' must remove the numeric row 3, since ids are matched through sameId.
    const deleted = historyDeleted({ ...editing, page: 3, del_all: true }, ['3', 5]);
    expect(deleted).toMatchObject({ state: 1, page: 1, check_arr: [], del_all: false });
    expect(deleted.data.map((r) => r.service_id)).toEqual([1, 2, 4, 6, 7, 8, 9, 10]);
  });
});

describe('weight and sales history paging', () => {
  /** Opens the screen and scrolls to the end until no further page is asked; the pages asked. */
  function scrollThrough(total: number) {
    let s: TwinState = initialTwin('t');
    let count = 1;
    const asked: number[] = [];
    // The bound turns endless paging into a failed expectation instead of a hang.
    for (let guard = 0; guard < 10; guard++) {
      asked.push(s.page);
      const out = twinReplied(s, loadOf(s), {
        result: 1,
        data: rows(s.page * 10, 10),
        total_count: total,
      });
      s = out.state;
      count = out.pageCount ?? count;
      const next = twinEndReached(s, count, true);
      if (!next) break;
      s = next;
    }
    return { asked, s };
  }

  // Each reply carries ten rows, so only the total ends the list: 25 gives 2.5 pages, page 2 is
  // below that and page 3 is not.
  it.each([
    [25, [1, 2, 3]],
    [20, [1, 2]],
    [10, [1]],
    [3, [1]],
  ])('with total_count %i loads pages %j, then shows "no more data"', (total, pages) => {
    const { asked, s } = scrollThrough(total);
    expect(asked).toEqual(pages);
    expect(s).toMatchObject({ showFoot: 1, refreshing: false });
    expect(s.data).toHaveLength(pages.length * 10);
  });

  it('leaves the footer loading and asks nothing more after a refusal of the next page', () => {
    const first = twinReplied(
      initialTwin('t'),
      { page: 1, round: 0 },
      { result: 1, data: rows(1, 10), total_count: 30 },
    );
    const next = twinEndReached(first.state, 3, true)!;
    const out = twinReplied(next, loadOf(next), { result: 0, msg: '' });
    expect(out.toast).toBe('服务器响应超时');
    expect(out.state.showFoot).toBe(2);
    // The footer is still 2, which blocks another request even though page 2 is below the page
    // count of 3.
    expect(twinEndReached(out.state, 3, true)).toBeNull();
    // A pull starts over from page 1.
    const pulled = twinReload(out.state, true);
    expect(pulled).toMatchObject({ page: 1, data: [], refreshing: true });
    // The reload raised round to 1, so the load from round 0 is dropped and the very same state
    // object comes back.
    expect(twinReplied(pulled, loadOf(next), { result: 1, data: rows(1, 10) }).state).toBe(pulled);
  });

  it('after a failed transfer of page 3 clears the footer and asks page 3 again at the end', () => {
    const s = { ...initialTwin(''), page: 3, showFoot: 2 as const };
    // The failure sets page back to 2, so the next end of list moves on to 3 again.
    const failed = twinFailed(s, loadOf(s));
    expect(failed).toMatchObject({ showFoot: 0, refreshing: false });
    expect(twinEndReached(failed, 3, true)?.page).toBe(3);
  });

  it('selects every loaded row or none, comparing ids by value', () => {
    const empty = initialTwin('t');
    expect(allSelected(empty)).toBe(true);
    const s = { ...empty, data: [{ id: '4' }, { id: 5 }] };
    const all = twinSelectAll(s, 'id');
    expect(all.check_arr).toEqual(['4', 5]);
    expect(twinSelectAll(all, 'id').check_arr).toEqual([]);
    expect(twinSelect(all, 4).check_arr).toEqual([5]);
    // An undefined id leaves the selection untouched, so only '5' ends up in it.
    expect(twinSelect(twinSelect(s, undefined), '5').check_arr).toEqual(['5']);
  });

  it.each([
    [true, []],
    [false, [9]],
  ])('switching edit mode empties the selection: %s', (clear, after) => {
    const s = twinToggleEdit({ ...initialTwin('t'), state: 1, check_arr: [9] }, clear);
    expect(s).toMatchObject({ state: 0, check_arr: after });
  });
});
