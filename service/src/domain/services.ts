import type { Reads, Sql } from '../data/sql.ts';
import type { Settings } from '../settings.ts';
import type { RenderedEnvelope } from '../envelope.ts';
import { hmac } from '../crypto.ts';
import { PageCache, SessionCache } from './caches.ts';
import { Sessions } from './sessions.ts';
import { Accounts } from './accounts.ts';
import { Codes, type DevOutboxSender, type SmsSender } from './sms.ts';
import { Records } from './records.ts';
import { writeAllowance } from './limits.ts';
import { Payments } from './payments.ts';
import type { createSandbox } from './sandbox.ts';
import type { Marketplace } from './market.ts';
import type { ShiftedClock } from './devClock.ts';
import { Scheduler } from './tracking/scheduler.ts';

/** Everything a handler works with, made once per service. */
export interface Services {
  /** The data-access layer, on whichever engine the settings chose. */
  sql: Sql;
  settings: Settings;
  clock: () => number;
  market: Marketplace;
  /** Present only in development. */
  outbox?: DevOutboxSender;
  /** Present only in development: pays an order string as Alipay would. */
  sandbox?: ReturnType<typeof createSandbox>;
  sessions: Sessions;
  codes: Codes;
  accounts: Accounts;
  records: Records;
  payments: Payments;
  /** The rank-tracking scheduler of this instance. */
  tracking: Scheduler;
  /** Present only in development: the clock dev/clock moves. */
  devClock?: ShiftedClock;
  /** Run with the periodic clean-up (e.g. to forget idle rate-limit buckets). */
  housekeepers: (() => Promise<unknown>)[];
}

export interface ServiceParts {
  sql: Sql;
  /** Where a search's long walks read (see Records). */
  reader: Reads;
  settings: Settings;
  clock: () => number;
  market: Marketplace;
  sms: SmsSender;
  outbox?: DevOutboxSender;
  log: (obj: Record<string, unknown>, msg: string) => void;
  logError: (obj: Record<string, unknown>, msg: string) => void;
  devClock?: ShiftedClock;
}

export function createServices(p: ServiceParts): Services {
  const { sql, settings, clock } = p;
  // A minute bounds how long another instance's sign-out can go unseen here.
  const sessions = new Sessions(
    sql,
    new SessionCache(settings.sessionCacheEntries, 60_000, clock),
    clock,
  );
  // Stored codes are keyed digests: a copy of the database reveals no usable code.
  const codeKey = hmac(settings.orderKey, 'vantorel/sms-code/v1');
  const codes = new Codes(sql, p.sms, settings, codeKey, clock, p.log);
  const accounts = new Accounts(sql, codes, sessions, settings, clock);
  const records = new Records(
    sql,
    new PageCache<RenderedEnvelope>(settings.pageCacheBytes),
    writeAllowance(settings.queryWrites, clock),
    { reader: p.reader, rows: settings.searchWalkRows },
  );
  const tracking = new Scheduler({
    sql,
    market: p.market,
    clock,
    settings: settings.track,
    log: p.logError,
  });
  return {
    sql,
    settings,
    clock,
    market: p.market,
    outbox: p.outbox,
    sessions,
    codes,
    accounts,
    records,
    payments: new Payments(sql, settings, clock),
    tracking,
    devClock: p.devClock,
    housekeepers: [() => accounts.prune(), () => codes.prune(), () => tracking.prune()],
  };
}
