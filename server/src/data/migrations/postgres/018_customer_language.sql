-- The language the customer reads, when the store's order says it ("en" or "hi"; null: English):
-- the customer's text with the delivery code and the tracking link is written in it.
ALTER TABLE orders ADD COLUMN customer_language TEXT;
