-- Browsers' push subscriptions: one row per device (its endpoint), for the user who saved it last.
CREATE TABLE "PushSubscription" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_no TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  last_success INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX push_subscription_endpoint ON "PushSubscription" (endpoint);
CREATE INDEX push_subscription_by_user ON "PushSubscription" (user_no);

-- Pushes to send, one per alert and device. A process claims a row until claimed_until;
-- a failed send waits until next_at; a row older than a day is given up.
CREATE TABLE "PushDelivery" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  subscription_id INTEGER NOT NULL,
  payload TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  claimed_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX push_delivery_due ON "PushDelivery" (next_at, claimed_until);
CREATE INDEX push_delivery_by_subscription ON "PushDelivery" (subscription_id);
