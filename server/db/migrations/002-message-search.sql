-- Substring search over the lead texts: a trigram index answers "%text%"
-- patterns of three or more characters without scanning the table.
CREATE VIRTUAL TABLE message_search USING fts5(
  title, content, keywords, dl_keywords,
  content = 'Message', content_rowid = 'id', tokenize = 'trigram'
);

CREATE TRIGGER message_search_insert AFTER INSERT ON "Message" BEGIN
  INSERT INTO message_search (rowid, title, content, keywords, dl_keywords)
  VALUES (new.id, new.title, new.content, new.keywords, new.dl_keywords);
END;

CREATE TRIGGER message_search_delete AFTER DELETE ON "Message" BEGIN
  INSERT INTO message_search (message_search, rowid, title, content, keywords, dl_keywords)
  VALUES ('delete', old.id, old.title, old.content, old.keywords, old.dl_keywords);
END;

CREATE TRIGGER message_search_update AFTER UPDATE OF title, content, keywords, dl_keywords ON "Message" BEGIN
  INSERT INTO message_search (message_search, rowid, title, content, keywords, dl_keywords)
  VALUES ('delete', old.id, old.title, old.content, old.keywords, old.dl_keywords);
  INSERT INTO message_search (rowid, title, content, keywords, dl_keywords)
  VALUES (new.id, new.title, new.content, new.keywords, new.dl_keywords);
END;
