-- WeChat Pay prepayments (each settles at most once and dies with what it pays for)
-- and the payment of each mall order (one per order).

CREATE TABLE wx_prepays (
  prepay_id TEXT PRIMARY KEY,
  -- what it pays for: 'order' and the order's id
  ref_kind TEXT NOT NULL,
  ref_id BIGINT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  nonce_str TEXT NOT NULL,
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  -- set when a payment notification settled it
  used_at BIGINT
);
CREATE INDEX wx_prepays_ref ON wx_prepays (ref_kind, ref_id);

CREATE TABLE order_payments (
  order_id BIGINT PRIMARY KEY REFERENCES mall_orders (id) ON DELETE CASCADE,
  -- 1 WeChat Pay, 2 balance
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  amount_fen BIGINT NOT NULL CHECK (amount_fen >= 0),
  -- WeChat Pay: the prepayment settled and WeChat's transaction id
  prepay_id TEXT,
  transaction_id TEXT,
  created_at BIGINT NOT NULL
);
