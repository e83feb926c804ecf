-- Mall orders and their lines. An order keeps what was bought as it was when ordered:
-- prices, freight, titles and pictures, and the delivery contact. Money is whole fen,
-- times epoch milliseconds.

CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  market_id INTEGER NOT NULL REFERENCES markets (id),
  -- 2 awaiting payment, 3 paid, 6 shipped, 7 completed, 4 refunded, 1 timed out
  state INTEGER NOT NULL CHECK (state IN (1, 2, 3, 4, 6, 7)),
  -- 1 delivery, 0 self-pickup
  receive_type INTEGER NOT NULL CHECK (receive_type IN (0, 1)),
  goods_fen INTEGER NOT NULL CHECK (goods_fen >= 0),
  -- freight of the goods as charged (0 for self-pickup), and the store's delivery fee
  freight_fen INTEGER NOT NULL CHECK (freight_fen >= 0),
  delivery_fee_fen INTEGER NOT NULL CHECK (delivery_fee_fen >= 0),
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  remark TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  contact_address TEXT NOT NULL,
  -- the staff member who took the order on
  staff_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- 1 WeChat Pay, 2 balance
  pay_type INTEGER CHECK (pay_type IS NULL OR pay_type IN (1, 2)),
  created_at INTEGER NOT NULL,
  -- an unpaid order times out at this moment
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  received_at INTEGER,
  finished_at INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mall_orders_user ON mall_orders (user_id, state, id);
CREATE INDEX mall_orders_market ON mall_orders (market_id, state, id);
CREATE INDEX mall_orders_unpaid ON mall_orders (state, expires_at);

CREATE TABLE mall_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES mall_orders (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  -- no reference: the line outlives the spec
  specific_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  sub_content TEXT NOT NULL,
  product_unit TEXT NOT NULL,
  unit_name TEXT NOT NULL,
  pics TEXT NOT NULL,
  -- selling price (the order's unit price), former price, freight per unit
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  former_fen INTEGER NOT NULL CHECK (former_fen >= 0),
  carriage_fen INTEGER NOT NULL CHECK (carriage_fen >= 0),
  sum INTEGER NOT NULL CHECK (sum > 0)
);
CREATE INDEX mall_order_lines_order ON mall_order_lines (order_id, seq);
