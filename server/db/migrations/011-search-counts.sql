-- Searches, one row per text, user and China-time day: the week's hot searches count the
-- users behind each text, never showing who searched.
CREATE TABLE "SearchCount" (
  word TEXT NOT NULL,
  user_no TEXT NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (word, user_no, day)
);
CREATE INDEX search_count_by_day ON "SearchCount" (day, word, user_no);
