-- login_failures_age
CREATE INDEX login_failures_age ON login_failures(last_at);

-- messages_user
CREATE INDEX messages_user ON messages(user_id, created_at DESC);

-- record_counts_order
CREATE UNIQUE INDEX record_counts_order ON record_counts(user_id, kind, n DESC, sku);

-- record_port_counts_order
CREATE UNIQUE INDEX record_port_counts_order
          ON record_port_counts(user_id, kind, client_type, total DESC, sku);

-- records_keyword
CREATE INDEX records_keyword ON records(user_id, kind, keyword, created_at DESC, id DESC);

-- records_port
CREATE INDEX records_port ON records(user_id, kind, client_type, created_at DESC, id DESC);

-- records_port_keyword
CREATE INDEX records_port_keyword ON records(user_id, kind, client_type, keyword, created_at DESC, id DESC);

-- records_sku_port
CREATE INDEX records_sku_port ON records(user_id, kind, sku, client_type, created_at DESC, id DESC);

-- records_sku_time
CREATE INDEX records_sku_time ON records(user_id, kind, sku, created_at DESC, id DESC);

-- records_time
CREATE INDEX records_time ON records(user_id, kind, created_at DESC, id DESC);

-- sessions_age
CREATE INDEX sessions_age ON sessions(created_at);

-- sessions_user
CREATE INDEX sessions_user ON sessions(user_id);

-- sms_codes_address
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);

-- sms_codes_age
CREATE INDEX sms_codes_age ON sms_codes(created_at);

-- sms_codes_number
CREATE INDEX sms_codes_number ON sms_codes(mphone, created_at);

-- track_alerts_held
CREATE INDEX track_alerts_held ON track_alerts(sent, day);

-- track_alerts_user
CREATE INDEX track_alerts_user ON track_alerts(user_id, day);

-- track_observations_age
CREATE INDEX track_observations_age ON track_observations(checked_at);

-- track_observations_watch
CREATE INDEX track_observations_watch ON track_observations(watch_id, checked_at);

-- track_watches_due
CREATE INDEX track_watches_due ON track_watches(due_at);

-- feedback
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  contact    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- login_failures
CREATE TABLE login_failures (
  mphone       TEXT NOT NULL,
  address      TEXT NOT NULL,
  failures     INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mphone, address)
) WITHOUT ROWID;

-- messages
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- meta
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- orders
CREATE TABLE orders (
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

-- rate_buckets
CREATE TABLE rate_buckets (
          name   TEXT NOT NULL,
          key    TEXT NOT NULL,
          tokens REAL NOT NULL,
          at     INTEGER NOT NULL,
          PRIMARY KEY (name, key)
        ) WITHOUT ROWID;

-- record_counts
CREATE TABLE record_counts (
  user_id INTEGER NOT NULL,
  kind    INTEGER NOT NULL,
  sku     TEXT NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, sku)
) WITHOUT ROWID;

-- record_port_counts
CREATE TABLE record_port_counts (
  user_id     INTEGER NOT NULL,
  kind        INTEGER NOT NULL,
  client_type INTEGER NOT NULL,
  sku         TEXT NOT NULL,
  n           INTEGER NOT NULL,
  total       INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, sku, client_type)
) WITHOUT ROWID;

-- record_search
CREATE VIRTUAL TABLE record_search USING fts5(
          keyword, sku, title, grams, content='', contentless_delete=1, tokenize='trigram'
        );

-- record_search_config
CREATE TABLE 'record_search_config'(k PRIMARY KEY, v) WITHOUT ROWID;

-- record_search_data
CREATE TABLE 'record_search_data'(id INTEGER PRIMARY KEY, block BLOB);

-- record_search_docsize
CREATE TABLE 'record_search_docsize'(id INTEGER PRIMARY KEY, sz BLOB, origin INTEGER);

-- record_search_idx
CREATE TABLE 'record_search_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;

-- record_search_owners
CREATE TABLE record_search_owners (
    user_id INTEGER PRIMARY KEY,
    slot    INTEGER NOT NULL UNIQUE
  );

-- record_totals
CREATE TABLE record_totals (
  user_id INTEGER NOT NULL,
  kind    INTEGER NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
) WITHOUT ROWID;

-- records
CREATE TABLE records (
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

-- schema_migrations
CREATE TABLE schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  );

-- sessions
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  revoked_at  INTEGER
) WITHOUT ROWID;

-- sms_codes
CREATE TABLE sms_codes (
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

-- sms_sending
CREATE TABLE sms_sending (
          mphone TEXT PRIMARY KEY,
          until  INTEGER NOT NULL
        ) WITHOUT ROWID;

-- track_alerts
CREATE TABLE track_alerts (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day      INTEGER NOT NULL,
  sent     INTEGER NOT NULL,
  line     TEXT NOT NULL
);

-- track_observations
CREATE TABLE track_observations (
  id          INTEGER PRIMARY KEY,
  watch_id    INTEGER NOT NULL REFERENCES track_watches(id) ON DELETE CASCADE,
  checked_at  INTEGER NOT NULL,
  status      INTEGER NOT NULL,
  page        INTEGER,
  position    INTEGER,
  rank        INTEGER,
  per_page    INTEGER,
  price       REAL,
  neighbours  TEXT
);

-- track_titles
CREATE TABLE track_titles (
  sku   TEXT PRIMARY KEY,
  title TEXT NOT NULL
) WITHOUT ROWID;

-- track_watches
CREATE TABLE track_watches (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  query_key     TEXT NOT NULL,
  keyword       TEXT NOT NULL,
  sku           TEXT NOT NULL,
  entrance      INTEGER NOT NULL,
  model         INTEGER NOT NULL,
  sort          INTEGER NOT NULL,
  page_start    INTEGER NOT NULL,
  page_end      INTEGER NOT NULL,
  price_min     REAL NOT NULL,
  price_max     REAL NOT NULL,
  city_id       INTEGER NOT NULL,
  city_name     TEXT NOT NULL,
  interval_hours INTEGER NOT NULL,
  alert_move    INTEGER NOT NULL,
  alert_range   INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  phase_ms      INTEGER NOT NULL,
  slot_at       INTEGER NOT NULL,
  due_at        INTEGER NOT NULL,
  attempts      INTEGER NOT NULL DEFAULT 0,
  claim         TEXT,
  pending       TEXT,
  told_rank     INTEGER,
  alerted_day   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, query_key)
);

-- users
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mphone        TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  trial_end_at  INTEGER NOT NULL,
  vip_level     INTEGER NOT NULL DEFAULT 0,
  vip_end_at    INTEGER NOT NULL DEFAULT 0
, records_version INTEGER NOT NULL DEFAULT 0);

-- write_allowance
CREATE TABLE write_allowance (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tokens  REAL NOT NULL,
  at      INTEGER NOT NULL
);

-- records_count_delete
CREATE TRIGGER records_count_delete AFTER DELETE ON records BEGIN
  UPDATE record_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_counts WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND n <= 0;
END;

-- records_count_insert
CREATE TRIGGER records_count_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_counts (user_id, kind, sku, n) VALUES (NEW.user_id, NEW.kind, NEW.sku, 1)
  ON CONFLICT (user_id, kind, sku) DO UPDATE SET n = n + 1;
END;

-- records_port_count_delete
CREATE TRIGGER records_port_count_delete AFTER DELETE ON records BEGIN
  UPDATE record_port_counts SET n = n - (client_type = OLD.client_type), total = total - 1
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_port_counts
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND client_type = OLD.client_type AND n <= 0;
END;

-- records_port_count_insert
CREATE TRIGGER records_port_count_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_port_counts (user_id, kind, client_type, sku, n, total)
  VALUES (NEW.user_id, NEW.kind, NEW.client_type, NEW.sku, 0, coalesce((
    SELECT total FROM record_port_counts WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku LIMIT 1
  ), 0))
  ON CONFLICT (user_id, kind, sku, client_type) DO NOTHING;
  UPDATE record_port_counts SET n = n + (client_type = NEW.client_type), total = total + 1
  WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku;
END;

-- records_search_delete
CREATE TRIGGER records_search_delete AFTER DELETE ON records BEGIN
          DELETE FROM record_search
          WHERE rowid = ((SELECT slot FROM record_search_owners WHERE user_id = OLD.user_id) * 4 + CAST(OLD.kind AS INTEGER)) * 4294967296 + CAST(OLD.id AS INTEGER);
        END;

-- records_total_delete
CREATE TRIGGER records_total_delete AFTER DELETE ON records BEGIN
  UPDATE record_totals SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind;
END;

-- records_total_insert
CREATE TRIGGER records_total_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_totals (user_id, kind, n) VALUES (NEW.user_id, NEW.kind, 1)
  ON CONFLICT (user_id, kind) DO UPDATE SET n = n + 1;
END;

-- records_version_delete
CREATE TRIGGER records_version_delete AFTER DELETE ON records BEGIN
          UPDATE users SET records_version = records_version + 1 WHERE id = OLD.user_id;
        END;

-- records_version_insert
CREATE TRIGGER records_version_insert AFTER INSERT ON records BEGIN
          UPDATE users SET records_version = records_version + 1 WHERE id = NEW.user_id;
        END;
