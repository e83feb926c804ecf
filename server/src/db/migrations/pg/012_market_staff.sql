-- Store staff: the accounts that receive and deliver a store's orders.

CREATE TABLE market_staff (
  market_id BIGINT NOT NULL REFERENCES markets (id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (market_id, user_id)
);
CREATE INDEX market_staff_user ON market_staff (user_id);
