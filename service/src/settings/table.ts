import {
  baseAddress,
  dir,
  flag,
  int,
  list,
  megabytes,
  mode,
  postgresUrl,
  text,
  type SettingDoc,
} from './readers.ts';
import { APP_SETTINGS } from './appTable.ts';

/** How the service runs: its address, database, files, connections, caches, market and tracking. */
const SERVICE_SETTINGS: readonly SettingDoc[] = [
  {
    env: 'VANTOREL_HOST',
    key: 'host',
    read: text,
    shown: '`127.0.0.1`',
    meaning: 'address to listen on',
  },
  {
    env: 'VANTOREL_PORT',
    key: 'port',
    read: int(0, 65535),
    shown: '`8730`',
    meaning: 'port (`0` = any free port; the address is printed)',
  },
  {
    env: 'VANTOREL_MODE',
    key: 'mode',
    read: mode,
    shown: '`development`',
    meaning: '`development` or `production`',
  },
  {
    env: 'VANTOREL_DATA_DIR',
    key: 'dataDir',
    read: dir,
    shown: '`<repo>/.data`',
    meaning: 'folder of the database (and of the generated development order key and Alipay keys)',
  },
  {
    env: 'VANTOREL_DATABASE_URL',
    key: 'databaseUrl',
    read: postgresUrl,
    shown: 'SQLite',
    meaning:
      '`postgres://user:password@host:5432/database` runs the service on PostgreSQL (several instances can share it); unset or empty keeps the SQLite file in the data folder',
  },
  {
    env: 'VANTOREL_DATABASE_POOL',
    key: 'databasePoolSize',
    read: int(1, 1000),
    shown: '`10`',
    meaning: 'connections each instance keeps to PostgreSQL',
  },
  {
    env: 'VANTOREL_DATABASE_CONNECT_TIMEOUT_MS',
    key: 'databaseWaits.connectMs',
    read: int(100, 600_000),
    shown: '`5000`',
    meaning: 'longest wait for a PostgreSQL connection (a new one, or a free one of the pool)',
  },
  {
    env: 'VANTOREL_DATABASE_STMT_TIMEOUT_MS',
    key: 'databaseWaits.statementMs',
    read: int(100, 600_000),
    shown: '`5000`',
    meaning: 'PostgreSQL cancels any one statement that runs longer (`statement_timeout`)',
  },
  {
    env: 'VANTOREL_DATABASE_QUERY_TIMEOUT_MS',
    key: 'databaseWaits.queryMs',
    read: int(100, 600_000),
    shown: '`6000`',
    meaning:
      'longest wait for the answer to one query, however the server is doing. A request that meets any of these three answers `500`, its connection is dropped and the pool connects afresh once the server answers. Not for the migrations at start',
  },
  {
    env: 'VANTOREL_WEB_DIR',
    key: 'webDir',
    read: dir,
    shown: '`<repo>/dist`',
    meaning: 'the exported web preview; without it `/` shows how to build it',
  },
  {
    env: 'VANTOREL_IMAGE_DIR',
    key: 'imageDir',
    read: dir,
    shown: '`<repo>/images/host`',
    meaning: 'files of the image host',
  },
  {
    env: 'VANTOREL_PUBLIC_URL',
    key: 'publicUrl',
    read: baseAddress,
    shown: "from the request's Host",
    meaning: 'base address used in picture links',
  },
  {
    env: 'VANTOREL_SEARCH_WALK_ROWS',
    key: 'searchWalkRows',
    read: int(1000, 10_000_000),
    shown: '`20000`',
    meaning:
      'records one content search may walk in the chosen order looking for a common term (see Limits)',
  },
  {
    env: 'VANTOREL_PAGE_CACHE_MB',
    key: 'pageCacheBytes',
    read: megabytes(0, 4096),
    shown: '`32`',
    meaning: 'memory for rendered record pages; `0` turns the cache off',
  },
  {
    env: 'VANTOREL_SESSION_CACHE_ENTRIES',
    key: 'sessionCacheEntries',
    read: int(0, 10_000_000),
    shown: '`50000`',
    meaning: 'sessions remembered in memory; `0` turns the cache off',
  },
  {
    env: 'VANTOREL_ALLOW_REMOTE_DEVELOPMENT',
    key: 'allowRemoteDevelopment',
    read: flag,
    shown: '`0`',
    meaning:
      '`1` lets development mode listen on an address other than loopback. Without it such a host is refused at start. Even with it, the outbox and the sandbox answer loopback peers only',
  },
  {
    env: 'VANTOREL_TRUSTED_PROXIES',
    key: 'trustedProxies',
    read: list,
    shown: 'none',
    meaning:
      "comma-separated addresses or CIDR ranges of reverse proxies, e.g. `127.0.0.1,10.0.0.0/8`. Only a request from one of them has its client address read from `X-Forwarded-For` (the rightmost hop no listed proxy vouches for); everyone else's header is ignored",
  },
  {
    env: 'VANTOREL_REQUEST_TIMEOUT_MS',
    key: 'requestTimeoutMs',
    read: int(1000, 600_000),
    shown: '`15000`',
    meaning:
      'the whole request (headers and body) must arrive within this, else `408` and the connection closes',
  },
  {
    env: 'VANTOREL_HEADERS_TIMEOUT_MS',
    key: 'headersTimeoutMs',
    read: int(1000, 600_000),
    shown: '`10000`',
    meaning: 'the headers must arrive within this (at most the request timeout)',
  },
  {
    env: 'VANTOREL_IDLE_TIMEOUT_MS',
    key: 'idleTimeoutMs',
    read: int(1000, 600_000),
    shown: '`20000`',
    meaning: 'a connection silent for this long is closed',
  },
  {
    env: 'VANTOREL_KEEP_ALIVE_TIMEOUT_MS',
    key: 'keepAliveTimeoutMs',
    read: int(1000, 600_000),
    shown: '`5000`',
    meaning: 'an idle kept-alive connection is closed after this',
  },
  {
    env: 'VANTOREL_MAX_CONNECTIONS',
    key: 'maxConnections',
    read: int(0, 1_000_000),
    shown: '`0` (auto)',
    meaning:
      "open connections in total. `0` = 8192, and any value is lowered to stay clear of the process's open-file limit (at most the limit − 256, at most 90 % of it), so the database and the files can still be opened; connections above it are closed at once",
  },
  {
    env: 'VANTOREL_MAX_CONNECTIONS_PER_ADDRESS',
    key: 'maxConnectionsPerAddress',
    read: int(1, 1_000_000),
    shown: '`64`',
    meaning:
      'open connections per client address; trusted proxies are not capped. A load test from one address needs it raised (the service bench does so)',
  },
  {
    env: 'VANTOREL_REQUEST_LOG',
    key: 'requestLog',
    read: flag,
    shown: '`1` in development, `0` in production',
    meaning:
      '`1` writes one JSON line per request (method, path without its query, status, ms, address); failures and Alipay payment notices (their order number and outcome, on the same one line) are logged either way. Bodies, tokens and query strings never reach the log',
  },
  {
    env: 'VANTOREL_MARKET_URL',
    key: 'market.url',
    read: text,
    shown: 'simulated',
    meaning:
      'address of a market-data provider (https; plain http only to this machine); without it the simulated market answers',
  },
  {
    env: 'VANTOREL_MARKET_TIMEOUT_MS',
    key: 'market.timeoutMs',
    read: int(100, 60_000),
    shown: '`4000`',
    meaning: 'time allowed for one call to the provider, answer read and all',
  },
  {
    env: 'VANTOREL_MARKET_CONCURRENCY',
    key: 'market.concurrency',
    read: int(1, 1000),
    shown: '`16`',
    meaning: 'calls to the provider in flight at once, from one instance',
  },
  {
    env: 'VANTOREL_TRACK_TICK_MS',
    key: 'track.tickMs',
    read: int(0, 3_600_000),
    shown: '`15000`',
    meaning:
      'how often each instance looks for due rank-tracking checks; `0` = only when asked (tests, `dev/clock`)',
  },
  {
    env: 'VANTOREL_TRACK_LEASE_MS',
    key: 'track.leaseMs',
    read: int(1000, 3_600_000),
    shown: '`60000`',
    meaning:
      "how long an instance holds a watch it is checking; a stopped instance's watches are due again after it",
  },
  {
    env: 'VANTOREL_TRACK_BUDGET',
    key: 'track.budget',
    read: int(1, 100_000),
    shown: '`400`',
    meaning: 'checks one instance takes per tick, so a backlog is worked off in bounded steps',
  },
  {
    env: 'VANTOREL_TRACK_IN_FLIGHT',
    key: 'track.inFlight',
    read: int(1, 1000),
    shown: '`8`',
    meaning:
      "checks one instance runs at once, so the market and the users' own queries keep their share",
  },
];

/**
 * Every setting read from the environment, in the order the settings table of
 * service/README.md lists them (that table is generated from this one:
 * npm run settings:readme, and test/settings.test.ts fails when they differ).
 */
export const SETTINGS: readonly SettingDoc[] = [...SERVICE_SETTINGS, ...APP_SETTINGS];

/** The settings table of service/README.md, as Markdown rows. */
export function settingsTable(): string[] {
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [
    row(['Variable', 'Default', 'Meaning']),
    row(['---', '---', '---']),
    ...SETTINGS.map((s) => row([`\`${s.env}\``, s.shown, s.meaning])),
  ];
}
