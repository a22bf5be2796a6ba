-- Documents are kept in pieces of 64 KiB, so that neither storing nor serving one holds it whole in memory.
-- A replaced document gets a new id (an identity never gives one twice), so a read in progress never mixes two.
CREATE TABLE rider_document_chunks (
  document_id INTEGER NOT NULL REFERENCES rider_documents(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  bytes BYTEA NOT NULL,
  PRIMARY KEY (document_id, seq)
);
INSERT INTO rider_document_chunks (document_id, seq, bytes)
SELECT d.id, s.seq, substring(d.content FROM s.seq * 65536 + 1 FOR 65536)
FROM rider_documents d CROSS JOIN LATERAL generate_series(0, (length(d.content) - 1) / 65536) AS s(seq)
WHERE length(d.content) > 0;
ALTER TABLE rider_documents DROP COLUMN content;
