-- Who at the store received each hand-over of cash, for its receipt (null for the hand-overs
-- recorded before this was kept).
ALTER TABLE cash_handovers ADD COLUMN received_by TEXT;
