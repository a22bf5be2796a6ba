-- Events counted against a limit over a sliding window (failed sign-ins from one address, code requests for
-- registered numbers), kept in the database so that every server process counts against one limit.
CREATE TABLE throttle_events (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX throttle_events_key ON throttle_events(scope, key, at);
CREATE INDEX throttle_events_at ON throttle_events(at);
