-- At the door and on the road: the customer's delivery code, the customer's tracking link, and
-- a rider's call for help.

-- The store's phone number for its riders' help dialog, and its rule for delivery codes
-- ('off', 'cod', 'all'; null: the server's DELIVERY_CODE setting).
ALTER TABLE stores ADD COLUMN phone TEXT;
ALTER TABLE stores ADD COLUMN delivery_code TEXT CHECK (delivery_code IN ('off', 'cod', 'all'));

-- An order the store decided for itself: 'required' or 'not_required' (null: the store's rule).
ALTER TABLE orders ADD COLUMN delivery_code_rule TEXT CHECK (delivery_code_rule IN ('required', 'not_required'));

-- One code per order out for delivery: only a salted hash of it is kept.
CREATE TABLE delivery_codes (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  code_hash TEXT,
  state TEXT NOT NULL CHECK (state IN ('none', 'required', 'locked', 'asked', 'approved', 'checked')),
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  settled_by TEXT,
  settled_at TEXT,
  created_at TEXT NOT NULL
);

-- The customer's tracking link: only the hash of its token is kept.
CREATE TABLE tracking_links (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

-- A rider's call for help. `open_rider` is the rider's id while the alert is open and null
-- once handled, so a rider has at most one open alert.
CREATE TABLE rider_alerts (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  open_rider INTEGER UNIQUE,
  latitude REAL,
  longitude REAL,
  accuracy REAL,
  raised_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  calls INTEGER NOT NULL DEFAULT 1,
  handled_at TEXT,
  handled_by TEXT
);
CREATE INDEX rider_alerts_store ON rider_alerts(store_id, handled_at);

-- A store's events that belong to no order (a rider's call for help), numbered with its order events.
CREATE TABLE store_events (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL,
  rider_id INTEGER REFERENCES riders(id),
  detail TEXT,
  actor TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (store_id, seq)
);
