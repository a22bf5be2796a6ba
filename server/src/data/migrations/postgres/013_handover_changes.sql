-- A hand-over of cash changes what the rider holds: it is noted in the riders' change feed like
-- every other change of a rider's state, so that what a server holds of the rider is dropped.
CREATE FUNCTION rider_changes_of_handover() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM note_rider_change(NEW.rider_id); RETURN NULL; END $$;
CREATE TRIGGER rider_changes_handover AFTER INSERT ON cash_handovers FOR EACH ROW EXECUTE FUNCTION rider_changes_of_handover();
