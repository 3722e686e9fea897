-- What the server keeps between requests, so that several server processes on one
-- database share it and a restart keeps it.

-- The verification code waiting for each phone number (its SHA-256 hash).
CREATE TABLE sms_code (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);

-- Codes sent, for the limits per number, per client address and per day.
CREATE TABLE sms_sent (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sent_by_phone ON sms_sent (phone, sent_at);
CREATE INDEX sms_sent_by_address ON sms_sent (address, sent_at);
CREATE INDEX sms_sent_by_time ON sms_sent (sent_at);

-- Failed sign-ins per key (a login name, an address, a name at an address) and their locks.
CREATE TABLE login_failure (
  throttle_key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  since INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Sign-in attempts running now, one row per key; a row outlives a crashed process only until `lease_until`.
CREATE TABLE login_running (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  throttle_key TEXT NOT NULL,
  lease_until INTEGER NOT NULL
);
CREATE INDEX login_running_by_key ON login_running (throttle_key, lease_until);

-- Secrets the server makes itself when no setting gives them (the WeChat ticket key).
CREATE TABLE server_secret (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
