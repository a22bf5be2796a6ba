-- Offers that run out: each assignment carries the time its answer is due; the sweep reads only
-- the offers still waiting, soonest due first.
ALTER TABLE confirmations ADD COLUMN respond_by TEXT;
CREATE INDEX confirmations_due ON confirmations(respond_by) WHERE confirmation_status = 'Pending';
CREATE INDEX confirmations_order ON confirmations(order_id, id);

-- The server itself acts in the audit log too (an offer that ran out).
ALTER TABLE audit_log DROP CONSTRAINT audit_log_actor_kind_check;
ALTER TABLE audit_log ADD CONSTRAINT audit_log_actor_kind_check CHECK (actor_kind IN ('staff', 'key', 'tool', 'rider', 'system'));

-- Where the store is: distances to customers and the suggested rider are reckoned from it.
ALTER TABLE stores ADD COLUMN latitude DOUBLE PRECISION;
ALTER TABLE stores ADD COLUMN longitude DOUBLE PRECISION;

-- The straight-line distance from the store to the customer, set when the order is offered.
ALTER TABLE orders ADD COLUMN distance_km DOUBLE PRECISION;

-- The store's own dispatch rules; null keeps the server's setting (OFFER_TIMEOUT_SECONDS,
-- MAX_ORDERS_PER_RIDER, AUTO_DISPATCH).
ALTER TABLE stores ADD COLUMN offer_timeout_seconds INTEGER;
ALTER TABLE stores ADD COLUMN max_orders_per_rider INTEGER;
ALTER TABLE stores ADD COLUMN auto_dispatch INTEGER;
