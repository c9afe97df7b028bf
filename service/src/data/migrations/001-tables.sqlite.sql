CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  mphone        TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  trial_end_at  INTEGER NOT NULL,
  vip_level     INTEGER NOT NULL DEFAULT 0,
  vip_end_at    INTEGER NOT NULL DEFAULT 0
);

-- Only a digest of each token is kept, so a copy of the database signs nobody in.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  revoked_at  INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id          INTEGER PRIMARY KEY,
  mphone      TEXT NOT NULL,
  purpose     INTEGER NOT NULL,
  code_digest TEXT NOT NULL,
  address     TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_number ON sms_codes(mphone, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_address ON sms_codes(address, created_at);

-- Wrong passwords per number and client address: a stranger's guesses slow down
-- the stranger, never the owner signing in from elsewhere.
CREATE TABLE IF NOT EXISTS login_failures (
  mphone       TEXT NOT NULL,
  address      TEXT NOT NULL,
  failures     INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mphone, address)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS login_failures_age ON login_failures(last_at);

-- Every answer of the code request that sends a code or tells whether a number is
-- registered, per client address: listing numbers costs as much as sending codes.
CREATE TABLE IF NOT EXISTS address_uses (
  id         INTEGER PRIMARY KEY,
  address    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS address_uses_address ON address_uses(address, created_at);
CREATE INDEX IF NOT EXISTS address_uses_age ON address_uses(created_at);
CREATE INDEX IF NOT EXISTS sms_codes_age ON sms_codes(created_at);
CREATE INDEX IF NOT EXISTS sessions_age ON sessions(created_at);

-- One stored query. kind: 1 ranking, 2 weight, 3 sales. payload is the record as
-- the lists answer it, picture paths relative (see listedRecord in domain/records.ts);
-- keyword/sku/title/client_type are copied out so search and ordering run on indexes.
CREATE TABLE IF NOT EXISTS records (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind        INTEGER NOT NULL,
  client_type INTEGER NOT NULL DEFAULT 0,
  keyword     TEXT NOT NULL DEFAULT '',
  sku         TEXT NOT NULL,
  title       TEXT NOT NULL DEFAULT '',
  specification TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  payload     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_time ON records(user_id, kind, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_port ON records(user_id, kind, client_type, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_keyword ON records(user_id, kind, keyword, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_sku_time ON records(user_id, kind, sku, created_at DESC, id DESC);
-- A port filter on the keyword and frequency orders walks these instead of
-- every record of the kind looking for the port.
CREATE INDEX IF NOT EXISTS records_port_keyword ON records(user_id, kind, client_type, keyword, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS records_sku_port ON records(user_id, kind, sku, client_type, created_at DESC, id DESC);

-- How often each product was queried, per user and kind, kept by triggers so
-- the "frequency" order walks an index instead of counting every record.
CREATE TABLE IF NOT EXISTS record_counts (
  user_id INTEGER NOT NULL,
  kind    INTEGER NOT NULL,
  sku     TEXT NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, sku)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS record_counts_order ON record_counts(user_id, kind, n DESC, sku);
CREATE TRIGGER IF NOT EXISTS records_count_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_counts (user_id, kind, sku, n) VALUES (NEW.user_id, NEW.kind, NEW.sku, 1)
  ON CONFLICT (user_id, kind, sku) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS records_count_delete AFTER DELETE ON records BEGIN
  UPDATE record_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_counts WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND n <= 0;
END;

-- The same counts split by port, each row carrying the product's count over all
-- ports (total), so the frequency order under a port filter walks only the
-- products that have records on that port, in the same order as without it.
CREATE TABLE IF NOT EXISTS record_port_counts (
  user_id     INTEGER NOT NULL,
  kind        INTEGER NOT NULL,
  client_type INTEGER NOT NULL,
  sku         TEXT NOT NULL,
  n           INTEGER NOT NULL,
  total       INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, sku, client_type)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS record_port_counts_order ON record_port_counts(user_id, kind, client_type, total DESC, sku);
CREATE TRIGGER IF NOT EXISTS records_port_count_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_port_counts (user_id, kind, client_type, sku, n, total)
  VALUES (NEW.user_id, NEW.kind, NEW.client_type, NEW.sku, 0, coalesce((
    SELECT total FROM record_port_counts WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku LIMIT 1
  ), 0))
  ON CONFLICT (user_id, kind, sku, client_type) DO NOTHING;
  UPDATE record_port_counts SET n = n + (client_type = NEW.client_type), total = total + 1
  WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku;
END;
CREATE TRIGGER IF NOT EXISTS records_port_count_delete AFTER DELETE ON records BEGIN
  UPDATE record_port_counts SET n = n - (client_type = OLD.client_type), total = total - 1
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_port_counts
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND client_type = OLD.client_type AND n <= 0;
END;

-- Records per account and kind, so the history's total is one read, not a count.
CREATE TABLE IF NOT EXISTS record_totals (
  user_id INTEGER NOT NULL,
  kind    INTEGER NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS records_total_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_totals (user_id, kind, n) VALUES (NEW.user_id, NEW.kind, 1)
  ON CONFLICT (user_id, kind) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS records_total_delete AFTER DELETE ON records BEGIN
  UPDATE record_totals SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind;
END;

-- Content search index (trigram): keyword, sku and title for terms of three
-- characters or more; grams holds every one- and two-character piece padded
-- to three with \x01, so shorter terms are found through the same index. It
-- only narrows the candidates: the exact LIKE check runs on the records.
-- rowid = (user_id * 4 + kind) * 2^32 + records.id, so one account's records of
-- one kind are one rowid range and a search never reads another account's hits
-- (record ids stay below 2^32, user ids below 2^29). Rows are written with the
-- record (data/records.ts); the trigger removes them with it.
CREATE VIRTUAL TABLE IF NOT EXISTS record_search USING fts5(
  keyword, sku, title, grams, content='', contentless_delete=1, tokenize='trigram'
);
CREATE TRIGGER IF NOT EXISTS records_search_delete AFTER DELETE ON records BEGIN
  DELETE FROM record_search WHERE rowid = (OLD.user_id * 4 + OLD.kind) * 4294967296 + OLD.id;
END;

-- Query writes left per account (token bucket): tokens at the time "at".
-- In the database so that every instance of the service spends the same bucket.
CREATE TABLE IF NOT EXISTS write_allowance (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tokens  REAL NOT NULL,
  at      INTEGER NOT NULL
);

-- user_id NULL addresses every account.
CREATE TABLE IF NOT EXISTS messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, created_at DESC);

CREATE TABLE IF NOT EXISTS feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  contact    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id           INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  level_id     INTEGER NOT NULL,
  months       INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  paid_at      INTEGER
);

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
