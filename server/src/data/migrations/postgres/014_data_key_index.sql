-- Which data keys stored pieces are under, read from the index alone (the start's check, /ready,
-- the start's sealing of clear pieces) rather than from rows that hold the pieces' bytes.
CREATE INDEX rider_document_chunks_key ON rider_document_chunks(key_id);
