/*
 * Tests the membership arithmetic with random sequences of waits and purchases. The run function
 * replays a sequence through offer, purchaseRefusal and credit, and adds up the time spent at each
 * level beside the time bought and the money paid. One property demands that the two times match
 * exactly; the other admits late payments and demands only that the time is covered by the money.
 * A fixed example at the end pins the refusal text and its boundary.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import {
  DAY_MS,
  PERIOD_DAYS,
  centsPerDay,
  credit,
  offer,
  purchaseRefusal,
  type Membership,
} from '../src/domain/membership.ts';
import { DEFAULT_PRICES, type PriceTable, type Settings } from '../src/settings.ts';

type Op =
  | { kind: 'wait'; ms: number }
  // Ordered and paid at once, through the same checks as vantorel/pay/get-pay-info.
  | { kind: 'buy'; level: number; months: number }
  // A payment whose order was made earlier and whose notice arrives only now: the order-time
  // check passed back then, so nothing stops it here.
  | { kind: 'late'; level: number; months: number };

const level = fc.constantFrom(2, 3, 4);
const months = fc.constantFrom(1, 3, 6, 12);
/**
 * Without late payments the spread adds nothing, so the same generator serves both properties.
 */
const op = (withLate: boolean): fc.Arbitrary<Op> =>
  fc.oneof(
    fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.integer({ min: 0, max: 400 * DAY_MS }),
    }),
    fc.record({ kind: fc.constant('buy' as const), level, months }),
    ...(withLate ? [fc.record({ kind: fc.constant('late' as const), level, months })] : []),
  );
/**
 * About one price in seven is null, a period that is not for sale. The others are whole cents from
 * 0.01 to 2000 yuan, so tables where a longer period costs more per day occur as well.
 */
const price = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 200_000 }).map((c) => c / 100) },
);
const table: fc.Arbitrary<PriceTable> = fc.oneof(
  fc.constant(DEFAULT_PRICES),
  fc.record({
    '2': fc.record({ '1': price, '3': price, '6': price, '12': price }),
    '3': fc.record({ '1': price, '3': price, '6': price, '12': price }),
    '4': fc.record({ '1': price, '3': price, '6': price, '12': price }),
  }),
);

/** Runs the purchases and measures the time actually spent at each level, and what was paid. */
function run(prices: PriceTable, ops: Op[]) {
  const settings = { prices } as Settings;
  let now = Date.UTC(2025, 0, 6);
  let m: Membership = { vip_level: 0, vip_end_at: 0 };
  let last = now;
  const spent: Record<number, number> = { 2: 0, 3: 0, 4: 0 };
  const bought: Record<number, number> = { 2: 0, 3: 0, 4: 0 };
  let paidCents = 0;
  // Books the time since the last call to the level held until now. With 30 days left, moving on
  // 10 days books 10 and moving on 40 books 30, because nothing counts after the end.
  const elapse = (to: number) => {
    if (m.vip_end_at > last) spent[m.vip_level] += Math.min(m.vip_end_at, to) - last;
    last = to;
  };
  for (const o of ops) {
    if (o.kind === 'wait') {
      now += o.ms;
      continue;
    }
    const on = offer(settings, o.level, o.months);
    // A period without a price is skipped, and neither days nor money are counted for it.
    if (on.kind !== 'on-sale') continue;
    // Only a direct purchase is checked. A late payment goes straight to credit, which then has to
    // deal with a different running level.
    if (o.kind === 'buy' && purchaseRefusal(m, o.level, now)) continue;
    // Must come before credit replaces m: the time up to now belongs to the old level and the old
    // end.
    elapse(now);
    m = credit(m, { level_id: o.level, months: o.months, amount_cents: on.cents }, now, settings);
    bought[o.level] += PERIOD_DAYS[o.months] * DAY_MS;
    paidCents += on.cents;
  }
  // Runs on to the end of the membership, or days bought but not yet used would be missing from
  // spent.
  elapse(Math.max(now, m.vip_end_at));
  return { spent, bought, paidCents, settings };
}

describe('membership levels and days', () => {
  it('purchases alone give each level exactly the days bought at that level', () => {
    fc.assert(
      fc.property(table, fc.array(op(false), { maxLength: 30 }), (prices, ops) => {
        const { spent, bought } = run(prices, ops);
        // Exact equality is possible because both sides are sums of whole milliseconds.
        assert.deepEqual(spent, bought);
      }),
      { numRuns: 500 },
    );
  });

  it('with late payments too, no level gets more days than its own prices give for the money', () => {
    fc.assert(
      fc.property(table, fc.array(op(true), { maxLength: 30 }), (prices, ops) => {
        const { spent, paidCents, settings } = run(prices, ops);
        // The days of every level, valued at that level's cheapest price per day, never come
        // to more than the money paid.
        const value = [2, 3, 4].reduce(
          (sum, l) => sum + (spent[l] / DAY_MS) * centsPerDay(settings, l),
          0,
        );
        // The factor allows for floating-point rounding in the sum and nothing more.
        assert.ok(value <= paidCents * (1 + 1e-9), `${value} > ${paidCents}`);
      }),
      { numRuns: 500 },
    );
  });

  it('VIP2 for 12 months and then VIP3 for 3 months: the VIP3 purchase is refused, with the reason', () => {
    const now = Date.UTC(2025, 0, 6);
    const settings = { prices: DEFAULT_PRICES } as Settings;
    // Level ids run one ahead of the names shown: id 3 is VIP2 and id 4 is VIP3.
    const vip2 = credit(
      { vip_level: 0, vip_end_at: 0 },
      { level_id: 3, months: 12, amount_cents: 59800 },
      now,
      settings,
    );
    // One of the 365 days has passed, so 364 are left.
    assert.equal(
      purchaseRefusal(vip2, 4, now + DAY_MS),
      '您的VIP2会员还有364天，到期后才能购买其他等级',
    );
    assert.equal(purchaseRefusal(vip2, 3, now + DAY_MS), null, 'the same level may be extended');
    // The end is exclusive: at the very millisecond of vip_end_at the membership no longer blocks
    // another level.
    assert.equal(purchaseRefusal(vip2, 4, vip2.vip_end_at), null, 'after it ends any level');
  });
});
