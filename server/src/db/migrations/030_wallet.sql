-- Recharges and withdrawals of the wallet. The money itself moves only as ledger entries
-- (journal_entries, balances); these rows are what the entries point at (`ref_id`).

CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 0 awaiting the payment, 1 credited (by the payment notification, once)
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at INTEGER NOT NULL,
  credited_at INTEGER,
  -- WeChat's transaction id of the payment that credited it
  transaction_id TEXT
);
CREATE INDEX recharges_user ON recharges (user_id, id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the reward kind it came out of (1..5)
  reward_kind INTEGER NOT NULL CHECK (reward_kind BETWEEN 1 AND 5),
  -- where it went: 1 the platform wallet
  channel INTEGER NOT NULL CHECK (channel = 1),
  -- whole yuan only
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0 AND amount_fen % 100 = 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);

-- The salesman's recruited supermarkets, newest first.
CREATE INDEX merchant_applications_salesman ON merchant_applications (salesman_user_id, id);
