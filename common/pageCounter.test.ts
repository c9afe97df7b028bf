import { askPage, mayAskNextPage, newPageCounter, pageLanded, rewind } from './pageCounter';

/** The counter after page 1 came back with `rows` rows of a page of ten. */
function firstPage(rows: number) {
  const asked = askPage(newPageCounter(), true)!;
  return pageLanded(asked.counter, asked.load, rows, 10)!;
}

describe('asking for a next page', () => {
  it.each([
    // user scrolled, rows on screen, rows of the last page → asks
    [false, 10, 10, false],
    [true, 0, 10, false],
    [true, 2, 2, false],
    [true, 9, 9, false],
    [true, 10, 10, true],
    [true, 25, 10, true],
  ])(
    'scrolled %s with %i rows, last page %i rows: asks %s',
    (userScrolled, rows, lastPage, asks) => {
      const c = firstPage(lastPage);
      expect(mayAskNextPage(c, { userScrolled, rows })).toBe(asks);
      // The counter refuses on its own too: a short page was the last.
      expect(askPage(c, false) !== null).toBe(lastPage >= 10);
    },
  );

  it('pages on after full pages, stops after a short one, and starts over with page 1', () => {
    let c = firstPage(10);
    const p2 = askPage(c, false)!;
    expect(p2.load.page).toBe(2);
    c = pageLanded(p2.counter, p2.load, 4, 10)!;
    expect(askPage(c, false)).toBeNull();
    const again = askPage(c, true)!;
    expect(again.load.page).toBe(1);
    expect(askPage(pageLanded(again.counter, again.load, 10, 10)!, false)?.load.page).toBe(2);
  });

  it.each([
    [true, false],
    [false, true],
  ])('nothing on page %s (first) leaves a next page possible: %s', (first, more) => {
    const c = first ? askPage(newPageCounter(), true)! : askPage(firstPage(10), false)!;
    expect(rewind(c.counter, c.load).more).toBe(more);
  });
});
