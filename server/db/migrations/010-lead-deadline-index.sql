-- "即将截止" and the deadline filter read open leads in deadline order, within a category
-- (the category list) or across all of them (the search page).
CREATE INDEX message_by_category_deadline ON "Message" (sj_id, status, "endTime", id);
CREATE INDEX message_by_deadline ON "Message" (status, "endTime", id);
