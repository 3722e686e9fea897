-- New-lead alerts of the subscriptions (Log rows of type 2).

-- The regions each subscription asks for, so that a published lead is matched against
-- the subscriptions of its category and regions only. region '*' stands for every region.
CREATE TABLE "SubscriptionTerm" (
  category INTEGER NOT NULL,
  region TEXT NOT NULL,
  log_id INTEGER NOT NULL,
  user_no TEXT NOT NULL,
  PRIMARY KEY (category, region, log_id)
);
CREATE INDEX subscription_term_by_log ON "SubscriptionTerm" (log_id);
CREATE INDEX subscription_term_by_user ON "SubscriptionTerm" (user_no);

-- When a user last opened the feed of a category, and the newest lead there was then.
CREATE TABLE "SubscriptionSeen" (
  user_no TEXT NOT NULL,
  category INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  seen_lead_id INTEGER NOT NULL,
  PRIMARY KEY (user_no, category)
);

-- The last alert pushed to a user for a category (at most one an hour).
CREATE TABLE "SubscriptionAlert" (
  user_no TEXT NOT NULL,
  category INTEGER NOT NULL,
  alerted_at INTEGER NOT NULL,
  PRIMARY KEY (user_no, category)
);

-- Alerts waiting for the user's device; delivered_at 0 until the device took them.
CREATE TABLE "PushMessage" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_no TEXT NOT NULL,
  category INTEGER NOT NULL,
  lead_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  delivered_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX push_message_waiting ON "PushMessage" (user_no, delivered_at);

CREATE INDEX log_subscription ON "Log" (type, user_no, relation_id);
CREATE INDEX message_new_in_category ON "Message" (sj_id, id);
