-- A hand-over of cash changes what the rider holds: it is noted in the riders' change feed like
-- every other change of a rider's state, so that what a server holds of the rider is dropped.
CREATE TRIGGER rider_changes_handover AFTER INSERT ON cash_handovers
BEGIN INSERT INTO rider_changes (rider_id) VALUES (NEW.rider_id); END;
