-- Which riders had something change that a server may hold in memory: a session ended, the
-- application's state, an assignment or an order. Written by triggers, so every writer (the
-- server, the store tool, another instance) leaves its mark; read by every server to drop what it
-- held of those riders. Rows are kept for a few minutes.
CREATE TABLE rider_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL,
  at INTEGER NOT NULL DEFAULT (CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))
);
CREATE INDEX rider_changes_at ON rider_changes(at);
CREATE TRIGGER rider_changes_session_end AFTER DELETE ON sessions
BEGIN INSERT INTO rider_changes (rider_id) VALUES (OLD.rider_id); END;
CREATE TRIGGER rider_changes_rider AFTER UPDATE ON riders
BEGIN INSERT INTO rider_changes (rider_id) VALUES (NEW.id); END;
CREATE TRIGGER rider_changes_rider_gone AFTER DELETE ON riders
BEGIN INSERT INTO rider_changes (rider_id) VALUES (OLD.id); END;
CREATE TRIGGER rider_changes_confirmation_new AFTER INSERT ON confirmations
BEGIN INSERT INTO rider_changes (rider_id) VALUES (NEW.rider_id); END;
CREATE TRIGGER rider_changes_confirmation AFTER UPDATE ON confirmations
BEGIN
  INSERT INTO rider_changes (rider_id) VALUES (NEW.rider_id);
  INSERT INTO rider_changes (rider_id) SELECT OLD.rider_id WHERE OLD.rider_id IS NOT NEW.rider_id;
END;
CREATE TRIGGER rider_changes_order_new AFTER INSERT ON orders WHEN NEW.rider_id IS NOT NULL
BEGIN INSERT INTO rider_changes (rider_id) VALUES (NEW.rider_id); END;
CREATE TRIGGER rider_changes_order AFTER UPDATE ON orders
BEGIN
  INSERT INTO rider_changes (rider_id) SELECT OLD.rider_id WHERE OLD.rider_id IS NOT NULL;
  INSERT INTO rider_changes (rider_id) SELECT NEW.rider_id WHERE NEW.rider_id IS NOT NULL AND NEW.rider_id IS NOT OLD.rider_id;
END;
