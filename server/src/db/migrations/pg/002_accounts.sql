-- Log-in throttle: wrong passwords per phone. Times are epoch milliseconds.

CREATE TABLE login_throttle (
  phone TEXT PRIMARY KEY,
  -- when the current counting window began, and the wrong tries inside it
  window_start BIGINT NOT NULL,
  failures INTEGER NOT NULL,
  -- password log-in of this phone is refused until then (0: not locked)
  locked_until BIGINT NOT NULL DEFAULT 0
);
