CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE riders (
  id INTEGER PRIMARY KEY,
  mobile_number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT,
  address TEXT,
  vehicle_number TEXT,
  store_id INTEGER REFERENCES stores(id),
  password_hash TEXT NOT NULL,
  application_status TEXT NOT NULL CHECK (application_status IN ('pending', 'approved', 'rejected')),
  rejection_reason TEXT,
  shift_status TEXT NOT NULL DEFAULT 'Offline' CHECK (shift_status IN ('Offline', 'Available')),
  pay_per_delivery_paise INTEGER NOT NULL,
  fcm_token TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE bank_accounts (
  rider_id INTEGER PRIMARY KEY REFERENCES riders(id) ON DELETE CASCADE,
  bank_name TEXT NOT NULL,
  account_holder_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  ifsc_code TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE rider_documents (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  document_type TEXT NOT NULL,
  content_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  content BLOB NOT NULL,
  uploaded_at TEXT NOT NULL,
  UNIQUE (rider_id, document_type)
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX sessions_rider ON sessions(rider_id);

CREATE TABLE login_failures (
  mobile_number TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start TEXT NOT NULL,
  locked_until TEXT
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  mobile_number TEXT NOT NULL
);

CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  area_name TEXT NOT NULL UNIQUE
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  house_no_apartment TEXT NOT NULL,
  street_colony TEXT NOT NULL,
  landmark TEXT,
  area_id INTEGER REFERENCES areas(id),
  latitude REAL,
  longitude REAL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  product_name TEXT NOT NULL,
  unit_type TEXT NOT NULL,
  variant_volume REAL NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  identifier TEXT NOT NULL UNIQUE,
  order_number TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  address_id INTEGER REFERENCES addresses(id),
  rider_id INTEGER REFERENCES riders(id),
  confirmation_id INTEGER,
  order_status TEXT NOT NULL,
  payment_mode TEXT,
  total_amount_paise INTEGER NOT NULL,
  delivery_charge_paise INTEGER NOT NULL,
  grand_total_paise INTEGER NOT NULL,
  collection_due INTEGER NOT NULL,
  amount_to_collect_paise INTEGER,
  delivery_payment_mode TEXT,
  cancel_reason TEXT,
  invoice_number TEXT UNIQUE,
  invoiced_at TEXT,
  delivered_at TEXT,
  cancelled_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX orders_rider_status ON orders(rider_id, order_status);
CREATE INDEX orders_rider_delivered ON orders(rider_id, delivered_at);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  price_per_unit_paise INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items(order_id);

-- One row per assignment of an order to a rider; its id is the confirmation id
-- that the rider's alerts report, so it must never be reused.
CREATE TABLE confirmations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  confirmation_status TEXT NOT NULL CHECK (confirmation_status IN ('Pending', 'Accepted', 'Rejected')),
  assigned_at TEXT NOT NULL,
  responded_at TEXT
);
CREATE INDEX confirmations_rider ON confirmations(rider_id, id);

CREATE TABLE invoice_numbers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id)
);

CREATE TABLE payouts (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  period_start TEXT NOT NULL,
  period_end TEXT NOT NULL,
  delivery_count INTEGER NOT NULL,
  amount_paise INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PROCESSING', 'PAID')),
  utr_reference TEXT,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  UNIQUE (rider_id, period_start)
);

CREATE TABLE earnings (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  amount_paise INTEGER NOT NULL,
  earned_at TEXT NOT NULL,
  week_start TEXT NOT NULL,
  payout_id INTEGER REFERENCES payouts(id)
);
CREATE INDEX earnings_rider ON earnings(rider_id, earned_at);
CREATE INDEX earnings_rider_week ON earnings(rider_id, week_start);

CREATE TABLE rider_locations (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  heading REAL,
  speed REAL,
  tracking INTEGER NOT NULL,
  recorded_at TEXT NOT NULL
);
CREATE INDEX rider_locations_rider ON rider_locations(rider_id, id);

CREATE TABLE otp_challenges (
  mobile_number TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  attempts_window_start TEXT NOT NULL
);

CREATE TABLE otp_sends (
  id INTEGER PRIMARY KEY,
  mobile_number TEXT NOT NULL,
  client_address TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX otp_sends_mobile ON otp_sends(mobile_number, sent_at);
CREATE INDEX otp_sends_address ON otp_sends(client_address, sent_at);

CREATE TABLE registration_tickets (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  mobile_number TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
