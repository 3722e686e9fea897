-- Words of one or two characters, which the trigram index cannot look up: every character
-- and pair of the lead texts as a token (qh_grams, registered on each connection), in an
-- index of its own that keeps only which rows and columns hold each token.
CREATE VIRTUAL TABLE message_gram USING fts5(
  title, content, keywords, dl_keywords,
  content = '', contentless_delete = 1, tokenize = 'ascii', detail = 'column'
);

CREATE TRIGGER message_gram_insert AFTER INSERT ON "Message" WHEN new.type <> 3 BEGIN
  INSERT INTO message_gram (rowid, title, content, keywords, dl_keywords)
  VALUES (new.id, qh_grams(new.title), qh_grams(new.content), qh_grams(new.keywords), qh_grams(new.dl_keywords));
END;

CREATE TRIGGER message_gram_delete AFTER DELETE ON "Message" WHEN old.type <> 3 BEGIN
  DELETE FROM message_gram WHERE rowid = old.id;
END;

CREATE TRIGGER message_gram_update AFTER UPDATE OF title, content, keywords, dl_keywords, type ON "Message" BEGIN
  DELETE FROM message_gram WHERE rowid = old.id;
  INSERT INTO message_gram (rowid, title, content, keywords, dl_keywords)
  SELECT new.id, qh_grams(new.title), qh_grams(new.content), qh_grams(new.keywords), qh_grams(new.dl_keywords) WHERE new.type <> 3;
END;

INSERT INTO message_gram (rowid, title, content, keywords, dl_keywords)
SELECT id, qh_grams(title), qh_grams(content), qh_grams(keywords), qh_grams(dl_keywords) FROM "Message" WHERE type <> 3;
