-- Driver and merchant applications with their photos, and feedback. Times are epoch
-- milliseconds; positions are WGS-84 degrees. Photos are uploads claimed by the record.

-- One application to drive: with a vehicle (documents and car) or without one.
CREATE TABLE driver_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  with_car INTEGER NOT NULL CHECK (with_car IN (0, 1)),
  -- the legal name (with a vehicle) or the nickname as typed (without)
  name TEXT NOT NULL,
  -- without a vehicle: 0 女, 1 男
  gender INTEGER CHECK (gender IS NULL OR gender IN (0, 1)),
  id_no TEXT,
  plate_number TEXT,
  -- 0 蓝色, 1 黄色, 2 绿色, 3 白色
  plate_color INTEGER CHECK (plate_color IS NULL OR plate_color BETWEEN 0 AND 3),
  car_type_id INTEGER REFERENCES car_types (id),
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  -- 0 pending, 1 approved, 2 rejected
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  -- the reviewer's reason for a rejection
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
-- A phone has at most one application waiting for review.
CREATE UNIQUE INDEX driver_applications_pending ON driver_applications (phone) WHERE state = 0;
CREATE INDEX driver_applications_user ON driver_applications (user_id, id);
CREATE INDEX driver_applications_state ON driver_applications (state, id);

-- The document photos, one per uploader tag (frontId, endId, frontDriver, …).
CREATE TABLE driver_application_pics (
  application_id INTEGER NOT NULL REFERENCES driver_applications (id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  upload_id INTEGER NOT NULL REFERENCES uploads (id),
  PRIMARY KEY (application_id, tag)
) WITHOUT ROWID;

CREATE TABLE merchant_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  -- the supermarket's name and its contact person
  name TEXT NOT NULL,
  contacts TEXT NOT NULL,
  -- the place chosen on the map, and the detail typed under it
  address TEXT NOT NULL,
  detailed_address TEXT NOT NULL,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  -- the salesman whose invitation code was given
  salesman_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- 0 pending, 1 approved, 2 rejected
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  -- the store opened on approval
  market_id INTEGER REFERENCES markets (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE UNIQUE INDEX merchant_applications_pending ON merchant_applications (phone) WHERE state = 0;
CREATE INDEX merchant_applications_user ON merchant_applications (user_id, id);
CREATE INDEX merchant_applications_state ON merchant_applications (state, id);

-- Shop, identity-card and licence photos, in upload order (seq from 0) within each kind.
CREATE TABLE merchant_application_pics (
  application_id INTEGER NOT NULL REFERENCES merchant_applications (id) ON DELETE CASCADE,
  -- storePic, cardPic or licensePic
  kind TEXT NOT NULL,
  seq INTEGER NOT NULL,
  upload_id INTEGER NOT NULL REFERENCES uploads (id),
  PRIMARY KEY (application_id, kind, seq)
) WITHOUT ROWID;

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  contacts TEXT NOT NULL,
  phone TEXT NOT NULL,
  -- 0 new, 1 dealt with by the operator
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  -- the operator's note when closing it
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE INDEX feedback_state ON feedback (state, id);
CREATE INDEX feedback_user ON feedback (user_id, id);

CREATE TABLE feedback_pics (
  feedback_id INTEGER NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  upload_id INTEGER NOT NULL REFERENCES uploads (id),
  PRIMARY KEY (feedback_id, seq)
) WITHOUT ROWID;
