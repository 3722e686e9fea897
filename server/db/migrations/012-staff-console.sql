-- Staff of the console, apart from the app's users.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  disabled INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

-- Console sessions: the cookie's SHA-256 hash, the header token every write must carry, and
-- when the session was last used (it ends after a while unused).
CREATE TABLE staff_session (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  csrf_token TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX staff_session_by_staff ON staff_session (staff_id);

-- Every staff write: who, when, from where, what, and the row before and after (JSON).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id INTEGER NOT NULL,
  staff_login TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  target_table TEXT NOT NULL,
  target_id TEXT NOT NULL,
  before_row TEXT NOT NULL DEFAULT '',
  after_row TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX audit_log_by_time ON audit_log (create_time);
CREATE INDEX audit_log_by_staff ON audit_log (staff_login, id);
CREATE INDEX audit_log_by_target ON audit_log (target_table, target_id);

-- The log can only grow.
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;

-- Subscription alerts queued per day (the alerts themselves are deleted once taken).
CREATE TABLE alert_day (
  day TEXT PRIMARY KEY,
  alerts INTEGER NOT NULL DEFAULT 0
);

-- The console's lead table pages by publish date and filters by status and deadline.
CREATE INDEX message_lead_by_status ON "Message" (type, status, id);
CREATE INDEX message_lead_by_deadline ON "Message" (type, "endTime");
