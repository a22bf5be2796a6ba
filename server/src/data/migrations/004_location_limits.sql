-- When each rider's last position report was taken: at most one per rider per interval is.
CREATE TABLE location_reports (
  rider_id INTEGER PRIMARY KEY REFERENCES riders(id) ON DELETE CASCADE,
  reported_at TEXT NOT NULL
);
-- History older than its keeping time is removed, all but each rider's last position.
CREATE INDEX rider_locations_recorded_at ON rider_locations(recorded_at);
-- Positions are kept only while a rider carries an order.
DELETE FROM rider_locations WHERE tracking = 0;
