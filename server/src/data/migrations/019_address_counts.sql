-- Requests counted per client address and minute for a limit that every request of a public page
-- passes (the customer's tracking page). Each server process adds its counts in small batches, so
-- every process decides on the same totals without a write per request.
CREATE TABLE address_counts (
  scope TEXT NOT NULL,
  address TEXT NOT NULL,
  window_start TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (scope, address, window_start)
);
CREATE INDEX address_counts_window ON address_counts(window_start);
