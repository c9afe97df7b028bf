-- columns
feedback.contact text NOT NULL
feedback.content text NOT NULL
feedback.created_at bigint NOT NULL
feedback.id bigint NOT NULL IDENTITY
feedback.user_id bigint NOT NULL
login_failures.address text NOT NULL
login_failures.failures integer NOT NULL
login_failures.last_at bigint NOT NULL
login_failures.locked_until bigint NOT NULL DEFAULT 0
login_failures.mphone text NOT NULL
messages.content text NOT NULL
messages.created_at bigint NOT NULL
messages.id bigint NOT NULL IDENTITY
messages.title text NOT NULL
messages.user_id bigint
meta.key text NOT NULL
meta.value text NOT NULL
orders.amount_cents integer NOT NULL
orders.created_at bigint NOT NULL
orders.expires_at bigint NOT NULL
orders.id bigint NOT NULL IDENTITY
orders.level_id integer NOT NULL
orders.months integer NOT NULL
orders.out_trade_no text NOT NULL
orders.paid_at bigint
orders.user_id bigint NOT NULL
rate_buckets.at bigint NOT NULL
rate_buckets.key text NOT NULL
rate_buckets.name text NOT NULL
rate_buckets.tokens double precision NOT NULL
record_counts.kind integer NOT NULL
record_counts.n bigint NOT NULL
record_counts.sku text COLLATE C NOT NULL
record_counts.user_id bigint NOT NULL
record_port_counts.client_type integer NOT NULL
record_port_counts.kind integer NOT NULL
record_port_counts.n bigint NOT NULL
record_port_counts.sku text COLLATE C NOT NULL
record_port_counts.total bigint NOT NULL
record_port_counts.user_id bigint NOT NULL
record_totals.kind integer NOT NULL
record_totals.n bigint NOT NULL
record_totals.user_id bigint NOT NULL
records.client_type integer NOT NULL DEFAULT 0
records.created_at bigint NOT NULL
records.id bigint NOT NULL IDENTITY
records.keyword text COLLATE C NOT NULL DEFAULT ''::text
records.kind integer NOT NULL
records.payload text NOT NULL
records.sku text COLLATE C NOT NULL
records.specification text NOT NULL DEFAULT ''::text
records.title text COLLATE C NOT NULL DEFAULT ''::text
records.user_id bigint NOT NULL
schema_migrations.applied_at bigint NOT NULL
schema_migrations.name text NOT NULL
schema_migrations.version integer NOT NULL
sessions.created_at bigint NOT NULL
sessions.revoked_at bigint
sessions.token_hash text NOT NULL
sessions.user_id bigint NOT NULL
sms_codes.address text NOT NULL
sms_codes.code_digest text NOT NULL
sms_codes.created_at bigint NOT NULL
sms_codes.expires_at bigint NOT NULL
sms_codes.id bigint NOT NULL IDENTITY
sms_codes.mphone text NOT NULL
sms_codes.purpose integer NOT NULL
sms_codes.tries integer NOT NULL DEFAULT 0
sms_codes.used_at bigint
sms_sending.mphone text NOT NULL
sms_sending.until bigint NOT NULL
track_alerts.day integer NOT NULL
track_alerts.id bigint NOT NULL IDENTITY
track_alerts.line text NOT NULL
track_alerts.sent smallint NOT NULL
track_alerts.user_id bigint NOT NULL
track_observations.checked_at bigint NOT NULL
track_observations.id bigint NOT NULL IDENTITY
track_observations.neighbours text
track_observations.page integer
track_observations.per_page integer
track_observations.position integer
track_observations.price double precision
track_observations.rank integer
track_observations.status smallint NOT NULL
track_observations.watch_id bigint NOT NULL
track_titles.sku text NOT NULL
track_titles.title text NOT NULL
track_watches.alert_move integer NOT NULL
track_watches.alert_range integer NOT NULL
track_watches.alerted_day integer NOT NULL DEFAULT 0
track_watches.attempts integer NOT NULL DEFAULT 0
track_watches.city_id integer NOT NULL
track_watches.city_name text NOT NULL
track_watches.claim text
track_watches.created_at bigint NOT NULL
track_watches.due_at bigint NOT NULL
track_watches.entrance integer NOT NULL
track_watches.id bigint NOT NULL IDENTITY
track_watches.interval_hours integer NOT NULL
track_watches.keyword text NOT NULL
track_watches.model integer NOT NULL
track_watches.page_end integer NOT NULL
track_watches.page_start integer NOT NULL
track_watches.pending text
track_watches.phase_ms bigint NOT NULL
track_watches.price_max double precision NOT NULL
track_watches.price_min double precision NOT NULL
track_watches.query_key text NOT NULL
track_watches.sku text NOT NULL
track_watches.slot_at bigint NOT NULL
track_watches.sort integer NOT NULL
track_watches.told_rank integer
track_watches.user_id bigint NOT NULL
users.created_at bigint NOT NULL
users.id bigint NOT NULL IDENTITY
users.mphone text NOT NULL
users.password_hash text NOT NULL
users.records_version bigint NOT NULL DEFAULT 0
users.trial_end_at bigint NOT NULL
users.vip_end_at bigint NOT NULL DEFAULT 0
users.vip_level integer NOT NULL DEFAULT 0
write_allowance.at bigint NOT NULL
write_allowance.tokens double precision NOT NULL
write_allowance.user_id bigint NOT NULL

-- constraints
feedback feedback_pkey PRIMARY KEY (id)
feedback feedback_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
login_failures login_failures_pkey PRIMARY KEY (mphone, address)
messages messages_pkey PRIMARY KEY (id)
messages messages_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
meta meta_pkey PRIMARY KEY (key)
orders orders_out_trade_no_key UNIQUE (out_trade_no)
orders orders_pkey PRIMARY KEY (id)
orders orders_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
rate_buckets rate_buckets_pkey PRIMARY KEY (name, key)
record_counts record_counts_pkey PRIMARY KEY (user_id, kind, sku)
record_port_counts record_port_counts_pkey PRIMARY KEY (user_id, kind, sku, client_type)
record_totals record_totals_pkey PRIMARY KEY (user_id, kind)
records records_pkey PRIMARY KEY (id)
records records_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
schema_migrations schema_migrations_pkey PRIMARY KEY (version)
sessions sessions_pkey PRIMARY KEY (token_hash)
sessions sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
sms_codes sms_codes_pkey PRIMARY KEY (id)
sms_sending sms_sending_pkey PRIMARY KEY (mphone)
track_alerts track_alerts_pkey PRIMARY KEY (id)
track_alerts track_alerts_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
track_observations track_observations_pkey PRIMARY KEY (id)
track_observations track_observations_watch_id_fkey FOREIGN KEY (watch_id) REFERENCES track_watches(id) ON DELETE CASCADE
track_titles track_titles_pkey PRIMARY KEY (sku)
track_watches track_watches_pkey PRIMARY KEY (id)
track_watches track_watches_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
track_watches track_watches_user_id_query_key_key UNIQUE (user_id, query_key)
users users_mphone_key UNIQUE (mphone)
users users_pkey PRIMARY KEY (id)
write_allowance write_allowance_pkey PRIMARY KEY (user_id)
write_allowance write_allowance_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE

-- indexes
CREATE UNIQUE INDEX feedback_pkey ON public.feedback USING btree (id)
CREATE INDEX login_failures_age ON public.login_failures USING btree (last_at)
CREATE UNIQUE INDEX login_failures_pkey ON public.login_failures USING btree (mphone, address)
CREATE UNIQUE INDEX messages_pkey ON public.messages USING btree (id)
CREATE INDEX messages_user ON public.messages USING btree (user_id, created_at DESC)
CREATE UNIQUE INDEX meta_pkey ON public.meta USING btree (key)
CREATE UNIQUE INDEX orders_out_trade_no_key ON public.orders USING btree (out_trade_no)
CREATE UNIQUE INDEX orders_pkey ON public.orders USING btree (id)
CREATE UNIQUE INDEX rate_buckets_pkey ON public.rate_buckets USING btree (name, key)
CREATE UNIQUE INDEX record_counts_order ON public.record_counts USING btree (user_id, kind, n DESC, sku)
CREATE UNIQUE INDEX record_counts_pkey ON public.record_counts USING btree (user_id, kind, sku)
CREATE UNIQUE INDEX record_port_counts_order ON public.record_port_counts USING btree (user_id, kind, client_type, total DESC, sku)
CREATE UNIQUE INDEX record_port_counts_pkey ON public.record_port_counts USING btree (user_id, kind, sku, client_type)
CREATE UNIQUE INDEX record_totals_pkey ON public.record_totals USING btree (user_id, kind)
CREATE INDEX records_keyword ON public.records USING btree (user_id, kind, keyword, created_at DESC, id DESC)
CREATE INDEX records_keyword_trigrams ON public.records USING gin (keyword gin_trgm_ops) WITH (fastupdate=off)
CREATE UNIQUE INDEX records_pkey ON public.records USING btree (id)
CREATE INDEX records_port ON public.records USING btree (user_id, kind, client_type, created_at DESC, id DESC)
CREATE INDEX records_port_keyword ON public.records USING btree (user_id, kind, client_type, keyword, created_at DESC, id DESC)
CREATE INDEX records_short_grams ON public.records USING gin (short_grams(((((keyword || chr(1)) || sku) || chr(1)) || title))) WITH (fastupdate=off)
CREATE INDEX records_sku_port ON public.records USING btree (user_id, kind, sku, client_type, created_at DESC, id DESC)
CREATE INDEX records_sku_time ON public.records USING btree (user_id, kind, sku, created_at DESC, id DESC)
CREATE INDEX records_sku_trigrams ON public.records USING gin (sku gin_trgm_ops) WITH (fastupdate=off)
CREATE INDEX records_time ON public.records USING btree (user_id, kind, created_at DESC, id DESC)
CREATE INDEX records_title_trigrams ON public.records USING gin (title gin_trgm_ops) WITH (fastupdate=off)
CREATE UNIQUE INDEX schema_migrations_pkey ON public.schema_migrations USING btree (version)
CREATE INDEX sessions_age ON public.sessions USING btree (created_at)
CREATE UNIQUE INDEX sessions_pkey ON public.sessions USING btree (token_hash)
CREATE INDEX sessions_user ON public.sessions USING btree (user_id)
CREATE INDEX sms_codes_address ON public.sms_codes USING btree (address, created_at)
CREATE INDEX sms_codes_age ON public.sms_codes USING btree (created_at)
CREATE INDEX sms_codes_number ON public.sms_codes USING btree (mphone, created_at)
CREATE UNIQUE INDEX sms_codes_pkey ON public.sms_codes USING btree (id)
CREATE UNIQUE INDEX sms_sending_pkey ON public.sms_sending USING btree (mphone)
CREATE INDEX track_alerts_held ON public.track_alerts USING btree (sent, day)
CREATE UNIQUE INDEX track_alerts_pkey ON public.track_alerts USING btree (id)
CREATE INDEX track_alerts_user ON public.track_alerts USING btree (user_id, day)
CREATE INDEX track_observations_age ON public.track_observations USING btree (checked_at)
CREATE UNIQUE INDEX track_observations_pkey ON public.track_observations USING btree (id)
CREATE INDEX track_observations_watch ON public.track_observations USING btree (watch_id, checked_at)
CREATE UNIQUE INDEX track_titles_pkey ON public.track_titles USING btree (sku)
CREATE INDEX track_watches_due ON public.track_watches USING btree (due_at)
CREATE UNIQUE INDEX track_watches_pkey ON public.track_watches USING btree (id)
CREATE UNIQUE INDEX track_watches_user_id_query_key_key ON public.track_watches USING btree (user_id, query_key)
CREATE UNIQUE INDEX users_mphone_key ON public.users USING btree (mphone)
CREATE UNIQUE INDEX users_pkey ON public.users USING btree (id)
CREATE UNIQUE INDEX write_allowance_pkey ON public.write_allowance USING btree (user_id)

-- triggers
CREATE TRIGGER records_counted AFTER INSERT OR DELETE ON public.records FOR EACH ROW EXECUTE FUNCTION records_counted()
CREATE TRIGGER records_versioned_delete AFTER DELETE ON public.records REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION records_versioned()
CREATE TRIGGER records_versioned_insert AFTER INSERT ON public.records REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION records_versioned()

-- functions
CREATE OR REPLACE FUNCTION public.fold_ascii(t text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$function$

CREATE OR REPLACE FUNCTION public.records_counted()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO record_counts (user_id, kind, sku, n) VALUES (NEW.user_id, NEW.kind, NEW.sku, 1)
    ON CONFLICT (user_id, kind, sku) DO UPDATE SET n = record_counts.n + 1;
    INSERT INTO record_port_counts (user_id, kind, client_type, sku, n, total)
    VALUES (NEW.user_id, NEW.kind, NEW.client_type, NEW.sku, 0, coalesce((
      SELECT total FROM record_port_counts WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku LIMIT 1
    ), 0))
    ON CONFLICT (user_id, kind, sku, client_type) DO NOTHING;
    UPDATE record_port_counts SET n = n + (client_type = NEW.client_type)::int, total = total + 1
    WHERE user_id = NEW.user_id AND kind = NEW.kind AND sku = NEW.sku;
    INSERT INTO record_totals (user_id, kind, n) VALUES (NEW.user_id, NEW.kind, 1)
    ON CONFLICT (user_id, kind) DO UPDATE SET n = record_totals.n + 1;
    RETURN NEW;
  END IF;
  UPDATE record_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_counts WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND n <= 0;
  UPDATE record_port_counts SET n = n - (client_type = OLD.client_type)::int, total = total - 1
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku;
  DELETE FROM record_port_counts
  WHERE user_id = OLD.user_id AND kind = OLD.kind AND sku = OLD.sku AND client_type = OLD.client_type AND n <= 0;
  UPDATE record_totals SET n = n - 1 WHERE user_id = OLD.user_id AND kind = OLD.kind;
  RETURN OLD;
END $function$

CREATE OR REPLACE FUNCTION public.records_versioned()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
      BEGIN
        UPDATE users SET records_version = records_version + 1
        WHERE id IN (SELECT DISTINCT user_id FROM changed);
        RETURN NULL;
      END $function$

CREATE OR REPLACE FUNCTION public.short_grams(t text)
 RETURNS text[]
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
      SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
        SELECT substr(translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), i, 1) AS g
        FROM generate_series(1, length(t)) AS i
        UNION ALL
        SELECT substr(translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), i, 2)
        FROM generate_series(1, length(t) - 1) AS i
      ) pieces
    $function$


-- extensions
pg_trgm
plpgsql
