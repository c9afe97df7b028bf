/*
 * Exercises the first tab's state rules as plain functions: each takes a state and returns the
 * next, so the cases chain calls without rendering a screen. Most start from `busy()`, which is
 * filled enough that a rule clearing too much or too little shows up. The recurring question is
 * which fields change for the kind shown and which places of the other kinds must stay as they
 * were.
 */
import {
  barClick,
  deleteIds,
  drawerMoved,
  filterClick,
  initialSkuState,
  portButton,
  portChoice,
  recordsDeleted,
  searchChanged,
  selectRecord,
  signedIn,
  signedOut,
  toggleEdit,
  type MySkuState,
} from './skuState';

/** A tab holding rankings and sales, in edit mode with two rankings ticked. */
function busy(): MySkuState {
  // The kind shown stays 1 (rankings). Kind 2 is left empty, and one ranking id is numeric text,
  // so both the empty case and mixed id types are covered.
  const s = initialSkuState();
  return {
    ...s,
    token: 't',
    datas: [[], [{ service_id: 7 }, { service_id: '9' }], [], [{ id: 3 }]],
    pages: [1, 2, 1, 4],
    del_state: true,
    check_arr: [7, 9],
    del_all: true,
    showPortDailog: true,
  };
}

const editOff = { del_state: false, del_all: false, check_arr: [] };

describe('first tab controls', () => {
  it.each([
    [2, true],
    [3, false],
  ] as const)(
    'switching to kind %i ends edit mode and reloads only an empty kind (%s)',
    (kind, reload) => {
      // `isLoading` starts true to show that switching kinds releases it, even when no reload is
      // asked for.
      const out = barClick({ ...busy(), isLoading: true }, kind);
      expect(out.reload).toBe(reload);
      expect(out.state).toMatchObject({
        index: kind,
        showPortDailog: false,
        isLoading: false,
        ...editOff,
      });
      // Leaving the rankings must not drop their rows, since coming back reloads only an empty
      // kind.
      expect(out.state.datas[1]).toHaveLength(2);
    },
  );

  it('a condition button sets the condition of the kind shown and brings the first row up', () => {
    const out = filterClick(busy(), 3);
    expect(out.scrollTop).toBe(true);
    expect(out.state.cap_type).toEqual([0, 3, 1, 2]);
    expect(out.state).toMatchObject({ showPortDailog: false, ...editOff });
    // Kind 2 holds no records, so there is no first row to scroll to.
    expect(filterClick(barClick(busy(), 2).state, 1).scrollTop).toBe(false);
  });

  it('"端口" toggles the dialog and makes the port the rankings\' condition', () => {
    // The condition is first set to 2, so the 0 expected in place 1 proves that the port button
    // replaced it.
    const opened = portButton(filterClick(initialSkuState(), 2).state);
    expect(opened).toMatchObject({ showPortDailog: true, cap_type: [0, 0, 1, 2] });
    expect(portButton(opened).showPortDailog).toBe(false);
  });

  it.each([
    [0, 4],
    [1, 1],
    [2, 2],
    [3, 3],
  ])('port entry %i filters rankings by port code %i and closes the dialog', (choice, code) => {
    // Entries are positions in `PORT_CODES`, not codes: entry 0 gives 4, every port. Only place 1
    // changes.
    const s = portChoice(busy(), choice);
    expect(s.entrance).toEqual(['', code, '', '']);
    expect(s.showPortDailog).toBe(false);
  });

  it('keeps at most 50 characters of the search text', () => {
    expect(searchChanged(initialSkuState(), 'x'.repeat(60)).search).toHaveLength(50);
  });

  it('enters edit mode only with records, with an empty selection', () => {
    expect(toggleEdit(initialSkuState())).toEqual(initialSkuState());
    const on = toggleEdit({ ...busy(), del_state: false });
    expect(on).toMatchObject({ del_state: true, check_arr: [], del_all: false });
    expect(toggleEdit(on).del_state).toBe(false);
  });

  it('selects by the id of the kind shown and sends ids joined by commas', () => {
    const s = { ...busy(), check_arr: [], del_all: false };
    const two = selectRecord(selectRecord(s, 7), '9');
    expect(deleteIds(two)).toBe('7,9');
    expect(deleteIds(s)).toBe('');
    // Switching to sales clears the ticks and makes `id` the field looked up; passing -1 instead
    // of a record's id then ticks the one sales record, 3.
    const sales = selectRecord(barClick(s, 3).state, -1);
    expect(sales.check_arr).toEqual([3]);
  });

  it('after a deletion drops the deleted rows, reads the kind from page 1 and keeps edit mode on', () => {
    // The ids sent are passed separately from `check_arr`, because the rows removed follow what
    // was sent, not what is ticked now.
    const s = recordsDeleted({ ...busy(), check_arr: [9] }, 1, [9]);
    // The numeric-text id "9" matches the selected 9; the row left is the one not selected.
    expect(s.datas[1]).toEqual([{ service_id: 7 }]);
    expect(s).toMatchObject({
      del_state: true,
      check_arr: [],
      del_all: false,
      pages: [1, 1, 1, 4],
    });
  });

  it('"logout" empties only the kind shown and ends edit mode', () => {
    const s = signedOut(busy());
    expect(s).toMatchObject({ token: '', pages: [1, 1, 1, 4], ...editOff });
    expect(s.datas[1]).toEqual([]);
    // Sales keep their rows and page 4 here; it is `signedIn` that clears the kinds not shown.
    expect(s.datas[3]).toEqual([{ id: 3 }]);
  });

  it('"login" forgets what every kind held for the last sign-in', () => {
    const s = signedIn({ ...busy(), isLoading: true });
    expect(s.isLoading).toBe(false);
    expect(s.datas).toEqual([[], [], [], []]);
    expect(s.pages).toEqual([1, 1, 1, 1]);
    // Each kind's round must move on, since a reply is recognised as outdated by its older round.
    expect(s.rounds.every((r, i) => r > busy().rounds[i])).toBe(true);
  });

  it('moving the drawer takes the select-all tick off', () => {
    // Only the select-all flag goes; the two ticked ids survive the drawer's move.
    expect(drawerMoved(busy(), true)).toMatchObject({
      drawer_open: true,
      del_all: false,
      check_arr: [7, 9],
    });
  });
});
