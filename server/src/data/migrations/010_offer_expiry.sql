-- Offers that run out: each assignment carries the time its answer is due, and an offer left
-- unanswered past it ends as 'Expired'. SQLite cannot widen a CHECK in place, so the table is
-- made again with its rows, ids, id sequence, index and triggers.
CREATE TABLE confirmations_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  confirmation_status TEXT NOT NULL CHECK (confirmation_status IN ('Pending', 'Accepted', 'Rejected', 'Expired')),
  assigned_at TEXT NOT NULL,
  responded_at TEXT,
  respond_by TEXT
);
INSERT INTO confirmations_next (id, order_id, rider_id, confirmation_status, assigned_at, responded_at)
  SELECT id, order_id, rider_id, confirmation_status, assigned_at, responded_at FROM confirmations;
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'confirmations_next', seq FROM sqlite_sequence WHERE name = 'confirmations'
    AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'confirmations_next');
UPDATE sqlite_sequence SET seq = max(seq, coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'confirmations'), 0))
  WHERE name = 'confirmations_next';
DROP TABLE confirmations;
ALTER TABLE confirmations_next RENAME TO confirmations;
CREATE INDEX confirmations_rider ON confirmations(rider_id, id);
CREATE INDEX confirmations_order ON confirmations(order_id, id);
-- The sweep reads only the offers still waiting, soonest due first.
CREATE INDEX confirmations_due ON confirmations(respond_by) WHERE confirmation_status = 'Pending';
CREATE TRIGGER rider_changes_confirmation_new AFTER INSERT ON confirmations
BEGIN INSERT INTO rider_changes (rider_id) VALUES (NEW.rider_id); END;
CREATE TRIGGER rider_changes_confirmation AFTER UPDATE ON confirmations
BEGIN
  INSERT INTO rider_changes (rider_id) VALUES (NEW.rider_id);
  INSERT INTO rider_changes (rider_id) SELECT OLD.rider_id WHERE OLD.rider_id IS NOT NEW.rider_id;
END;

-- The server itself acts in the audit log too (an offer that ran out).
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
