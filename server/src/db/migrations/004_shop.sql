-- Supermarkets, their product categories, products, specs and the carts.
-- Times are epoch milliseconds; money is whole fen; picture lists are JSON arrays of URLs.

CREATE TABLE markets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- store category: 1 大卖场, 2 综合超市, 3 便利店, 4 生鲜超市
  classify INTEGER NOT NULL CHECK (classify BETWEEN 1 AND 4),
  store_pics TEXT NOT NULL DEFAULT '[]',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  -- business hours, "HH:MM"
  start_time TEXT NOT NULL DEFAULT '08:00',
  end_time TEXT NOT NULL DEFAULT '22:00',
  -- delivery threshold: at or below this cart total the delivery fee is added
  delivery_fen INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fen >= 0),
  -- smallest cart total an order may have
  order_fen INTEGER NOT NULL DEFAULT 0 CHECK (order_fen >= 0),
  -- the store's delivery fee
  carriage_fen INTEGER NOT NULL DEFAULT 0 CHECK (carriage_fen >= 0),
  is_delivery INTEGER NOT NULL DEFAULT 1 CHECK (is_delivery IN (0, 1)),
  -- number of sales, shown on the store card and used for sorting
  order_sum INTEGER NOT NULL DEFAULT 0 CHECK (order_sum >= 0),
  -- 1: shown to shoppers; 0: not (yet) open, e.g. an application under review
  listed INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1)),
  -- the merchant, and the salesman who brought the store in
  owner_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  salesman_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX markets_listed ON markets (listed, classify);
CREATE INDEX markets_salesman ON markets (salesman_user_id);

-- A store's own product categories (the tabs of its page).
CREATE TABLE market_classifies (
  id INTEGER PRIMARY KEY,
  market_id INTEGER NOT NULL REFERENCES markets (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX market_classifies_market ON market_classifies (market_id, sort);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  market_id INTEGER NOT NULL REFERENCES markets (id) ON DELETE CASCADE,
  classify_id INTEGER REFERENCES market_classifies (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  sub_content TEXT NOT NULL DEFAULT '',
  unit_name TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',
  detail_paths TEXT NOT NULL DEFAULT '[]',
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX products_market ON products (market_id, classify_id);

-- One sellable packing of a product, with its prices.
CREATE TABLE specifics (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  unit_name TEXT NOT NULL,
  -- former price (shown struck through) and selling price
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  current_fen INTEGER NOT NULL CHECK (current_fen >= 0),
  -- freight per unit in delivery mode
  carriage_fen INTEGER NOT NULL DEFAULT 0 CHECK (carriage_fen >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  -- limited-purchase goods: at most this many per cart; NULL means no limit
  limit_sum INTEGER CHECK (limit_sum IS NULL OR limit_sum > 0),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
);
CREATE INDEX specifics_product ON specifics (product_id);

-- One line per user and spec; market_id is the spec's store, kept for scoping the cart.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  market_id INTEGER NOT NULL REFERENCES markets (id) ON DELETE CASCADE,
  specific_id INTEGER NOT NULL REFERENCES specifics (id) ON DELETE CASCADE,
  sum INTEGER NOT NULL CHECK (sum > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, specific_id)
);
CREATE INDEX cart_lines_user_market ON cart_lines (user_id, market_id, id);
CREATE INDEX cart_lines_specific ON cart_lines (specific_id);
