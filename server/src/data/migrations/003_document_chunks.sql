-- Documents are kept in pieces of 64 KiB, so that neither storing nor serving one holds it whole in memory.
-- A replaced document gets a new id (AUTOINCREMENT never reuses one), so a read in progress never mixes two.
CREATE TABLE document_pieces_moving (document_id INTEGER NOT NULL, seq INTEGER NOT NULL, bytes BLOB NOT NULL);

WITH RECURSIVE pieces(document_id, seq) AS (
  SELECT id, 0 FROM rider_documents WHERE length(content) > 0
  UNION ALL
  SELECT p.document_id, p.seq + 1 FROM pieces p JOIN rider_documents d ON d.id = p.document_id
  WHERE (p.seq + 1) * 65536 < length(d.content)
)
INSERT INTO document_pieces_moving (document_id, seq, bytes)
SELECT p.document_id, p.seq, substr(d.content, p.seq * 65536 + 1, 65536) FROM pieces p JOIN rider_documents d ON d.id = p.document_id;

CREATE TABLE rider_documents_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  document_type TEXT NOT NULL,
  content_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  uploaded_at TEXT NOT NULL,
  UNIQUE (rider_id, document_type)
);
INSERT INTO rider_documents_new (id, rider_id, document_type, content_type, byte_size, uploaded_at)
SELECT id, rider_id, document_type, content_type, byte_size, uploaded_at FROM rider_documents;
DROP TABLE rider_documents;
ALTER TABLE rider_documents_new RENAME TO rider_documents;

CREATE TABLE rider_document_chunks (
  document_id INTEGER NOT NULL REFERENCES rider_documents(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (document_id, seq)
);
INSERT INTO rider_document_chunks (document_id, seq, bytes) SELECT document_id, seq, bytes FROM document_pieces_moving;
DROP TABLE document_pieces_moving;
