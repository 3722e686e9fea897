-- One favourite per user and record: the toggle relies on it when two taps race.
DELETE FROM "Log" WHERE type = 1 AND status = 1 AND id NOT IN (
  SELECT min(id) FROM "Log" WHERE type = 1 AND status = 1 GROUP BY user_no, relation_table, relation_id
);
CREATE UNIQUE INDEX log_one_favourite ON "Log" (user_no, relation_table, relation_id) WHERE type = 1 AND status = 1;

-- The running membership order a renewal closes once the renewal is paid.
ALTER TABLE "Order" ADD COLUMN replaces_order_id INTEGER NOT NULL DEFAULT 0;

-- One payment attempt of an order with a provider (or the sandbox); trade_no is the
-- number the provider knows it by. status: 0 waiting, 1 paid, -1 cancelled.
CREATE TABLE "Payment" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_no TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL,
  user_no TEXT NOT NULL,
  provider TEXT NOT NULL,
  sandbox INTEGER NOT NULL DEFAULT 0,
  amount REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  provider_trade_no TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL DEFAULT (unixepoch()),
  update_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX payment_by_order ON "Payment" (order_id, status);
