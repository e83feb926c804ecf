-- The ledger: every change of money is entries here, written in the transaction that
-- changes it. Balances are kept beside the entries and always equal their sums.

CREATE TABLE journal_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 1 the platform wallet, 3 the reward amounts
  journal INTEGER NOT NULL CHECK (journal IN (1, 3)),
  -- platform: the module balance (1 freight, 2 other); rewards: the reward kind (1..5)
  pot INTEGER NOT NULL,
  -- what the entry is, as the journal lists it (e.g. 2 recharge, 4 order placed)
  from_type INTEGER NOT NULL,
  -- 1 out, 2 in
  direction INTEGER NOT NULL CHECK (direction IN (1, 2)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- what caused it: 'order', 'bill', 'recharge', 'withdrawal', 'invite', 'shop', 'seed', …
  ref_kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX journal_entries_user ON journal_entries (user_id, journal, created_at, id);
-- One cause moves one pot of one user once for one purpose: a replayed payment
-- notification or a retried request can never post the same entry twice.
CREATE UNIQUE INDEX journal_entries_once
  ON journal_entries (user_id, journal, pot, from_type, direction, ref_kind, ref_id);

CREATE TABLE balances (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  journal INTEGER NOT NULL CHECK (journal IN (1, 3)),
  pot INTEGER NOT NULL,
  fen INTEGER NOT NULL DEFAULT 0 CHECK (fen >= 0),
  PRIMARY KEY (user_id, journal, pot)
) WITHOUT ROWID;
