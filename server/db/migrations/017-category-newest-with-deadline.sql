-- Category lists walk their leads newest first through one index that also holds the end time,
-- so a "N天内截止" window in that order is tested from the index and only the page's rows are
-- read from the table. It takes the place of the plain category index (the same leading
-- columns) and of 015's, which SQLite never chose over that one.
DROP INDEX message_by_category_start_deadline;
DROP INDEX message_by_category;
CREATE INDEX message_by_category_newest ON "Message" (sj_id, status, start_time, id, "endTime");
