-- "N天内截止" keeps the newest-first order: walk a category's leads by start time and test
-- the end time from the index, so only the page's rows are read from the table.
CREATE INDEX message_by_category_start_deadline ON "Message" (sj_id, status, start_time, "endTime");
