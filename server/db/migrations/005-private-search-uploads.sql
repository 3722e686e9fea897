-- Registrations (Message type 3) hold users' own data and are never public: keep
-- them out of the trigram index, so that the public search path never touches
-- them (not even in its timing). Their owners search them by LIKE on their own rows.
-- The index is external-content: never 'rebuild' it, that would index every row again.
DROP TRIGGER message_search_insert;
DROP TRIGGER message_search_delete;
DROP TRIGGER message_search_update;

CREATE TRIGGER message_search_insert AFTER INSERT ON "Message" WHEN new.type <> 3 BEGIN
  INSERT INTO message_search (rowid, title, content, keywords, dl_keywords)
  VALUES (new.id, new.title, new.content, new.keywords, new.dl_keywords);
END;

CREATE TRIGGER message_search_delete AFTER DELETE ON "Message" WHEN old.type <> 3 BEGIN
  INSERT INTO message_search (message_search, rowid, title, content, keywords, dl_keywords)
  VALUES ('delete', old.id, old.title, old.content, old.keywords, old.dl_keywords);
END;

-- One trigger, so that the old texts leave the index before the new ones enter it.
CREATE TRIGGER message_search_update AFTER UPDATE OF title, content, keywords, dl_keywords, type ON "Message" BEGIN
  INSERT INTO message_search (message_search, rowid, title, content, keywords, dl_keywords)
  SELECT 'delete', old.id, old.title, old.content, old.keywords, old.dl_keywords WHERE old.type <> 3;
  INSERT INTO message_search (rowid, title, content, keywords, dl_keywords)
  SELECT new.id, new.title, new.content, new.keywords, new.dl_keywords WHERE new.type <> 3;
END;

INSERT INTO message_search (message_search, rowid, title, content, keywords, dl_keywords)
SELECT 'delete', id, title, content, keywords, dl_keywords FROM "Message" WHERE type = 3;

-- Uploaded files and the names they had on the phone, for the Content-Disposition
-- of documents.
CREATE TABLE "Upload" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL UNIQUE,
  user_no TEXT NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL DEFAULT (unixepoch())
);
