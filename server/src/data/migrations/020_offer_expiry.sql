-- Offers that run out: each assignment carries the time its answer is due; the sweep reads only
-- the offers still waiting, soonest due first.
ALTER TABLE confirmations ADD COLUMN respond_by TEXT;
CREATE INDEX confirmations_due ON confirmations(respond_by) WHERE confirmation_status = 'Pending';
CREATE INDEX confirmations_order ON confirmations(order_id, id);

-- The server itself acts in the audit log too (an offer that ran out). SQLite cannot widen a
-- CHECK in place, so the table is made again with its rows.
CREATE TABLE audit_log_next (
  id INTEGER PRIMARY KEY,
  store_id INTEGER REFERENCES stores(id),
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('staff', 'key', 'tool', 'rider', 'system')),
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  detail TEXT,
  created_at TEXT NOT NULL
);
INSERT INTO audit_log_next SELECT id, store_id, actor_kind, actor_name, action, target, detail, created_at FROM audit_log;
DROP TABLE audit_log;
ALTER TABLE audit_log_next RENAME TO audit_log;
CREATE INDEX audit_log_store ON audit_log(store_id, id);

-- Where the store is: distances to customers and the suggested rider are reckoned from it.
ALTER TABLE stores ADD COLUMN latitude REAL;
ALTER TABLE stores ADD COLUMN longitude REAL;

-- The straight-line distance from the store to the customer, set when the order is offered.
ALTER TABLE orders ADD COLUMN distance_km REAL;

-- The store's own dispatch rules; null keeps the server's setting (OFFER_TIMEOUT_SECONDS,
-- MAX_ORDERS_PER_RIDER, AUTO_DISPATCH).
ALTER TABLE stores ADD COLUMN offer_timeout_seconds INTEGER;
ALTER TABLE stores ADD COLUMN max_orders_per_rider INTEGER;
ALTER TABLE stores ADD COLUMN auto_dispatch INTEGER;
