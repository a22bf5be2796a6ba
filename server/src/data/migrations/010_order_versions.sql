-- Every change of an order moves its version on; a change is made only while the order is
-- still at the version it was decided from.
ALTER TABLE orders ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

-- An assignment the order has left (reassigned, taken back) is "Withdrawn"; one whose offer ran
-- out is "Expired". SQLite cannot change a CHECK, so the table is made again, ids and sequence kept.
CREATE TABLE confirmations_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  confirmation_status TEXT NOT NULL CHECK (confirmation_status IN ('Pending', 'Accepted', 'Rejected', 'Withdrawn', 'Expired')),
  assigned_at TEXT NOT NULL,
  responded_at TEXT
);
INSERT INTO confirmations_next (id, order_id, rider_id, confirmation_status, assigned_at, responded_at)
  SELECT c.id, c.order_id, c.rider_id,
    CASE WHEN c.confirmation_status = 'Pending' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.confirmation_id = c.id) THEN 'Withdrawn' ELSE c.confirmation_status END,
    c.assigned_at, c.responded_at
  FROM confirmations c;
UPDATE sqlite_sequence SET seq = (SELECT seq FROM sqlite_sequence WHERE name = 'confirmations')
  WHERE name = 'confirmations_next' AND EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'confirmations');
DROP TABLE confirmations;
ALTER TABLE confirmations_next RENAME TO confirmations;
CREATE INDEX confirmations_rider ON confirmations(rider_id, id);
CREATE TRIGGER rider_changes_confirmation_new AFTER INSERT ON confirmations
BEGIN INSERT INTO rider_changes (rider_id) VALUES (NEW.rider_id); END;
CREATE TRIGGER rider_changes_confirmation AFTER UPDATE ON confirmations
BEGIN
  INSERT INTO rider_changes (rider_id) VALUES (NEW.rider_id);
  INSERT INTO rider_changes (rider_id) SELECT OLD.rider_id WHERE OLD.rider_id IS NOT NEW.rider_id;
END;

-- At most one assignment of an order waits for an answer.
CREATE UNIQUE INDEX confirmations_one_pending ON confirmations(order_id) WHERE confirmation_status = 'Pending';
