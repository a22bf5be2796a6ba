-- The published rider app lives in the database, so that every instance serves the same release:
-- packages in pieces (like documents), and each channel's version record naming one of them.
CREATE TABLE app_packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  byte_size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  stored_at TEXT NOT NULL,
  -- When a channel stopped naming it; it is removed a while after, once downloads under way are done.
  replaced_at TEXT
);

CREATE TABLE app_package_pieces (
  package_id INTEGER NOT NULL REFERENCES app_packages(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (package_id, seq)
);

CREATE TABLE app_versions (
  channel TEXT PRIMARY KEY CHECK (channel IN ('release', 'dev')),
  version TEXT NOT NULL,
  published_at TEXT NOT NULL,
  package_id INTEGER NOT NULL REFERENCES app_packages(id),
  byte_size INTEGER NOT NULL,
  sha256 TEXT NOT NULL
);
