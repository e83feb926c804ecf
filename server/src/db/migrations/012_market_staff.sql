-- Store staff: the accounts that receive and deliver a store's orders.

CREATE TABLE market_staff (
  market_id INTEGER NOT NULL REFERENCES markets (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (market_id, user_id)
);
CREATE INDEX market_staff_user ON market_staff (user_id);
