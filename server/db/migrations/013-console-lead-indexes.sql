-- The console's lead table: a category's leads newest first, and a project code looked up exactly.
CREATE INDEX message_lead_by_category ON "Message" (type, sj_id, id);
CREATE INDEX message_by_code ON "Message" (passage1);
CREATE INDEX message_by_project_code ON "Message" (small_title);
