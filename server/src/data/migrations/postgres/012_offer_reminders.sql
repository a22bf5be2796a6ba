-- The one reminder push of an offer left unanswered: its row claims the reminder, so that one
-- instance sends it and never twice. (No foreign key: a later migration may rebuild confirmations.)
CREATE TABLE offer_reminders (
  confirmation_id INTEGER PRIMARY KEY,
  sent_at TEXT NOT NULL
);
