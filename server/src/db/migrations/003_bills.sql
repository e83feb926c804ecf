-- Freight bills, grabs, notices and notice-channel tokens. Times are epoch milliseconds;
-- money is whole fen; positions are WGS-84 degrees.

CREATE TABLE car_types (
  id INTEGER PRIMARY KEY,
  -- file name of the picture under /pictures/cars/
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  -- the quote: base_fen + per_km_fen for every kilometre of the route
  base_fen INTEGER NOT NULL CHECK (base_fen >= 0),
  per_km_fen INTEGER NOT NULL CHECK (per_km_fen >= 0)
);

CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  poster_id INTEGER NOT NULL REFERENCES users (id),
  car_type_id INTEGER NOT NULL REFERENCES car_types (id),
  -- 0 goods, 1 household move
  type INTEGER NOT NULL,
  appoint_time TEXT NOT NULL,
  about_weight TEXT NOT NULL,
  load_status INTEGER NOT NULL,
  -- settlement term in days
  account INTEGER NOT NULL,
  -- the poster's own price; NULL lets drivers quote
  money_fen INTEGER CHECK (money_fen IS NULL OR money_fen >= 0),
  quota_fen INTEGER NOT NULL CHECK (quota_fen >= 0),
  every_point_fen INTEGER CHECK (every_point_fen IS NULL OR every_point_fen >= 0),
  fixed INTEGER NOT NULL CHECK (fixed = (money_fen IS NOT NULL)),
  remark TEXT NOT NULL DEFAULT '',
  -- 0 open, 2 in progress, 6 one side finished, 3 completed, 4 cancelled, 5 driver asks to cancel
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 2, 3, 4, 5, 6)),
  driver_id INTEGER REFERENCES users (id),
  driver_price_fen INTEGER,
  poster_finished INTEGER NOT NULL DEFAULT 0,
  driver_finished INTEGER NOT NULL DEFAULT 0,
  send_name TEXT NOT NULL,
  send_phone TEXT NOT NULL,
  send_address TEXT NOT NULL,
  send_lat REAL NOT NULL,
  send_lon REAL NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((status = 0) = (driver_id IS NULL) OR status = 4)
);
CREATE INDEX bills_poster ON bills (poster_id, status);
CREATE INDEX bills_driver ON bills (driver_id, status);

-- The destinations of a bill, in the poster's order (seq from 0).
CREATE TABLE bill_points (
  bill_id INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  PRIMARY KEY (bill_id, seq)
) WITHOUT ROWID;

CREATE TABLE bill_pics (
  bill_id INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  upload_id INTEGER NOT NULL REFERENCES uploads (id),
  PRIMARY KEY (bill_id, seq)
) WITHOUT ROWID;

-- One offer per driver and bill.
CREATE TABLE bill_grabs (
  bill_id INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users (id),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (bill_id, driver_id)
) WITHOUT ROWID;
CREATE INDEX bill_grabs_driver ON bill_grabs (driver_id);

-- Start points of the open bills only, so the map's range query reads nearby open bills
-- and nothing else. Kept in step with bills.status by the triggers below.
CREATE VIRTUAL TABLE bill_open_starts USING rtree (id, min_lat, max_lat, min_lon, max_lon);

CREATE TRIGGER bills_open_insert AFTER INSERT ON bills WHEN NEW.status = 0
BEGIN
  INSERT INTO bill_open_starts (id, min_lat, max_lat, min_lon, max_lon)
  VALUES (NEW.id, NEW.send_lat, NEW.send_lat, NEW.send_lon, NEW.send_lon);
END;

CREATE TRIGGER bills_open_leave AFTER UPDATE OF status ON bills WHEN OLD.status = 0 AND NEW.status <> 0
BEGIN
  DELETE FROM bill_open_starts WHERE id = NEW.id;
END;

CREATE TRIGGER bills_open_enter AFTER UPDATE OF status ON bills WHEN OLD.status <> 0 AND NEW.status = 0
BEGIN
  INSERT INTO bill_open_starts (id, min_lat, max_lat, min_lon, max_lon)
  VALUES (NEW.id, NEW.send_lat, NEW.send_lat, NEW.send_lon, NEW.send_lon);
END;

CREATE TRIGGER bills_open_delete AFTER DELETE ON bills
BEGIN
  DELETE FROM bill_open_starts WHERE id = OLD.id;
END;

-- What happened to a bill, for one user; `info` of the channel counts the unread ones.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bill_id INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices (user_id, read, id);

-- Single-use notice-channel tokens; only the SHA-256 of a token is kept.
CREATE TABLE channel_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX channel_tokens_expires ON channel_tokens (expires_at);
