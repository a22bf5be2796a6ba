-- The language the rider reads (a code the server speaks, "en" or "hi"): pushes and texts sent
-- without a request to answer, such as an offer or an approval, are written in it.
ALTER TABLE riders ADD COLUMN language TEXT NOT NULL DEFAULT 'en';
