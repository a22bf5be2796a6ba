-- Every change of an order moves its version on; a change is made only while the order is
-- still at the version it was decided from.
ALTER TABLE orders ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

-- An assignment the order has left (reassigned, taken back) is "Withdrawn"; one whose offer ran
-- out is "Expired".
ALTER TABLE confirmations DROP CONSTRAINT confirmations_confirmation_status_check;
ALTER TABLE confirmations ADD CONSTRAINT confirmations_confirmation_status_check
  CHECK (confirmation_status IN ('Pending', 'Accepted', 'Rejected', 'Withdrawn', 'Expired'));
UPDATE confirmations c SET confirmation_status = 'Withdrawn'
  WHERE c.confirmation_status = 'Pending' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.confirmation_id = c.id);

-- At most one assignment of an order waits for an answer.
CREATE UNIQUE INDEX confirmations_one_pending ON confirmations(order_id) WHERE confirmation_status = 'Pending';
