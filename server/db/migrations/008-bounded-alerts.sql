-- A user keeps one subscription per category. Older duplicates stop matching; the app reads
-- and edits the newest one.
UPDATE "Log" SET status = 0 WHERE type = 2 AND status = 1
  AND id NOT IN (SELECT max(id) FROM "Log" WHERE type = 2 AND status = 1 GROUP BY user_no, relation_id);
DELETE FROM "SubscriptionTerm" WHERE log_id IN (SELECT id FROM "Log" WHERE type = 2 AND status <> 1);

-- Alerts waiting for a device: deleted once taken, at most one per user and category (a newer
-- alert replaces the waiting one), and dropped after a while if never taken.
DELETE FROM "PushMessage" WHERE delivered_at <> 0;
DELETE FROM "PushMessage" WHERE id NOT IN (SELECT max(id) FROM "PushMessage" GROUP BY user_no, category);
DROP INDEX push_message_waiting;
CREATE UNIQUE INDEX push_message_per_category ON "PushMessage" (user_no, category);
CREATE INDEX push_message_by_age ON "PushMessage" (create_time);
