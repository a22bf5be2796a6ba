-- Money a rider collected at the door and handed over to the store. What a
-- rider holds is read from the delivered orders (amount collected and how)
-- less what the hand-overs settled of each.
CREATE TABLE cash_handovers (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  note TEXT,
  settled_at TEXT NOT NULL
);
CREATE INDEX cash_handovers_rider ON cash_handovers(rider_id, settled_at);

CREATE TABLE cash_settlements (
  handover_id INTEGER NOT NULL REFERENCES cash_handovers(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  PRIMARY KEY (handover_id, order_id)
);
CREATE INDEX cash_settlements_order ON cash_settlements(order_id);
