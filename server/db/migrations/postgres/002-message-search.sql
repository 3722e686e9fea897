-- Substring search over the lead texts: a pg_trgm GIN index answers "%text%"
-- patterns of three or more characters (ILIKE) without scanning the table.
-- It indexes Chinese only in a database whose LC_CTYPE is a UTF-8 locale.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX message_search ON "Message" USING gin (title gin_trgm_ops, content gin_trgm_ops, keywords gin_trgm_ops, dl_keywords gin_trgm_ops);
