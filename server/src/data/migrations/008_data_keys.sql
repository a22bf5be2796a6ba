-- Which data key each document piece is encrypted under (NULL: stored before encryption, sealed at the next start).
ALTER TABLE rider_document_chunks ADD COLUMN key_id TEXT;
