-- The data keys each running instance (and store tool) opens, recorded at its start and renewed
-- while it runs, so that no process seals a value under a key another one cannot read.
CREATE TABLE instance_keys (
  instance TEXT PRIMARY KEY,
  key_ids TEXT NOT NULL,
  current_key_id TEXT NOT NULL,
  started_at BIGINT NOT NULL,
  seen_at BIGINT NOT NULL
);
