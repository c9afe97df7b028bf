/*
 * Checks the sales table's rules for missing data: a rate needs a numeric sales figure and more
 * than zero visitors, and a period without an entry shows "-" in its three cells.
 */
import { conversionRate, periodCells } from './salesTable';

describe('conversion rate', () => {
  // 3 / 40 gives '7.50%'. Zero sales is a real rate, '0.00%', but zero visitors gives none.
  it.each<[unknown, unknown, string]>([
    [3, 40, '7.50%'],
    ['3', '40', '7.50%'],
    [1, 3, '33.33%'],
    [0, 25, '0.00%'],
    [5, 0, '-'],
    [5, undefined, '-'],
    ['x', 10, '-'],
  ])('%j sold of %j visitors reads %s', (sold, visitors, rate) => {
    expect(conversionRate(sold, visitors)).toBe(rate);
  });
});

describe('period columns', () => {
  it('fills the periods given and shows "-" for the missing ones', () => {
    const cells = periodCells({
      data: [
        { totalUV: 3, visitor: 40 },
        { totalUV: 8, visitor: 0 },
      ],
    });
    expect(cells).toEqual([
      { sales: '3', visitors: '40', rate: '7.50%' },
      { sales: '8', visitors: '0', rate: '-' },
      { sales: '-', visitors: '-', rate: '-' },
      { sales: '-', visitors: '-', rate: '-' },
    ]);
  });

  it.each([
    ['missing', {}],
    ['not a list', { data: { totalUV: 1 } }],
    ['holding junk', { data: [null, 'x'] }],
  ])('a period list %s shows "-" everywhere', (_, entry) => {
    // Collapses the cells of all four periods into one set, so a single other value fails.
    expect(new Set(periodCells(entry).flatMap((c) => Object.values(c)))).toEqual(new Set(['-']));
  });
});
