-- The store side: staff and their sessions, the store's API keys, what happened to each
-- order (its timeline, also the store's events list), retried creates, and the audit log.

ALTER TABLE riders ADD COLUMN deactivated_at TEXT;
ALTER TABLE riders ADD COLUMN deactivation_reason TEXT;

-- The last event number of each store: taking the next one locks the store's row until the
-- change commits, so a store's events commit in the order of their numbers.
ALTER TABLE stores ADD COLUMN event_seq INTEGER NOT NULL DEFAULT 0;

ALTER TABLE orders ADD COLUMN rejection_reason TEXT;
ALTER TABLE orders ADD COLUMN notes TEXT;
CREATE INDEX orders_store_created ON orders(store_id, created_at);

CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('manager', 'dispatcher')),
  password_hash TEXT NOT NULL,
  deactivated_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE staff_sessions (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

CREATE TABLE api_keys (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  key_hash TEXT NOT NULL UNIQUE,
  key_prefix TEXT NOT NULL,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

CREATE TABLE order_events (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  seq INTEGER NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  kind TEXT NOT NULL,
  rider_id INTEGER REFERENCES riders(id),
  detail TEXT,
  actor TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (store_id, seq)
);
CREATE INDEX order_events_order ON order_events(order_id, seq);

CREATE TABLE order_requests (
  store_id INTEGER NOT NULL REFERENCES stores(id),
  idempotency_key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (store_id, idempotency_key)
);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  store_id INTEGER REFERENCES stores(id),
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('staff', 'key', 'tool', 'rider')),
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  detail TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX audit_log_store ON audit_log(store_id, id);
