-- The search list orders leads by category: let an index give that order.
CREATE INDEX message_by_status_category ON "Message" (status, sj_id);
