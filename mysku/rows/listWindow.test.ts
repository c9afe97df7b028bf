/*
 * Checks the arithmetic that decides which fixed-height rows a list draws and which reusable cell
 * draws each. `startRow` and `reachStart` turn a scroll offset into a first row, `listWindow`
 * turns that into a range and a cell count, and `slotRow` maps a cell back to its row. All of it
 * is pure, so no list is rendered.
 */
import { listWindow, reachStart, slotRow, startRow } from './listWindow';

const H = 100;

describe('startRow', () => {
  test.each([
    // scrollTop, overscan, first row
    [0, 3, 0],
    [-40, 3, 0],
    [250, 0, 2],
    [250, 3, 0],
    [1000, 3, 7],
    [1099, 3, 7],
  ])('scrolled to %p with %p rows over: from row %p', (top, over, first) => {
    // Offset 1099 with 3 over gives floor(10.99) - 3 = 7; offset 250 gives 2 - 3 = -1, which is
    // held at 0.
    expect(startRow(top, H, over)).toBe(first);
  });
});

describe('listWindow', () => {
  test.each([
    // start, viewport, count, rows beyond the visible ones, expected
    ['an empty list draws nothing', 0, 640, 0, 6, { first: 0, last: 0, slots: 14 }],
    ['a short list draws every row', 0, 640, 4, 6, { first: 0, last: 4, slots: 14 }],
    ['the top of a long list', 0, 640, 1000, 6, { first: 0, last: 14, slots: 14 }],
    ['the middle', 500, 640, 1000, 6, { first: 500, last: 514, slots: 14 }],
    ['the end keeps the window whole', 995, 640, 1000, 6, { first: 986, last: 1000, slots: 14 }],
    ['a start past a shrunk list', 900, 640, 20, 6, { first: 6, last: 20, slots: 14 }],
    ['a hidden list (no height yet)', 0, 0, 1000, 6, { first: 0, last: 7, slots: 7 }],
  ])('%s', (_, start, viewport, count, extra, expected) => {
    // A height of 640 needs ceil(6.4) + 1 + 6 = 14 cells, so a start of 995 in 1000 rows is pulled
    // back to 1000 - 14 = 986.
    expect(listWindow(start, viewport, H, count, extra)).toEqual(expected);
  });

  // A list moving down needs the rows below drawn ahead of the browser's own scrolling, one
  // moving up those above; the far side keeps fewer.
  test.each([
    ['down', false],
    ['up', true],
  ])(
    'moving %s, every row on screen and the reach ahead is drawn, each by its own cell',
    (_, up) => {
      const viewport = 640;
      const reach = { ahead: 10, behind: 3 };
      const count = 100;
      // 37 shares no factor with the row height of 100, so the offsets cut the top row at many
      // different places.
      for (let top = 0; top <= count * H - viewport; top += 37) {
        const w = listWindow(
          reachStart(top, H, up, reach),
          viewport,
          H,
          count,
          reach.ahead + reach.behind,
        );
        const firstShown = Math.floor(top / H);
        const lastShown = Math.min(count - 1, Math.floor((top + viewport) / H));
        const from = up ? firstShown - reach.ahead : firstShown - reach.behind;
        const to = up ? lastShown + reach.behind : lastShown + reach.ahead;
        expect(w.first).toBeLessThanOrEqual(Math.max(0, from));
        // This bound is tight when moving up: at offset 2060 rows 20 to 27 show, 3 behind makes
        // 30, and the window of 21 cells from row 10 ends exactly there.
        expect(w.last - 1).toBeGreaterThanOrEqual(Math.min(count - 1, to));
        const cells = new Set<number>();
        for (let i = w.first; i < w.last; i++) cells.add(i % w.slots);
        // As many distinct cells as rows means no two rows of the window compete for one cell.
        expect(cells.size).toBe(w.last - w.first);
      }
    },
  );
});

describe('slotRow', () => {
  test('each row of a window is drawn by the cell of its number, wherever the window starts', () => {
    for (const [count, start] of [
      [1000, 0],
      [1000, 493],
      [1000, 995],
      [4, 0],
      [0, 0],
    ]) {
      const w = listWindow(start, 640, H, count, 6);
      const rows = Array.from({ length: w.slots }, (_, slot) => slotRow(w, slot));
      // Cells come in cell order, not row order: from 493 with 14 cells, cell 0 draws row 504 and
      // cell 3 draws row 493. Hence the numeric sort, after the -1 of idle cells is dropped.
      const drawn = rows.filter((r) => r >= 0).sort((a, b) => a - b);
      expect(drawn).toEqual(Array.from({ length: w.last - w.first }, (_, i) => w.first + i));
      rows.forEach((r, slot) => r >= 0 && expect(r % w.slots).toBe(slot));
    }
  });
});
