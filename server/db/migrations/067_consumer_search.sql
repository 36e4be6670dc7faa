-- A comment keyword names its author, and most authors are consumer users: every company's, so that SQLite read
-- them all for each search. It keeps a trigram table of their names and phones beside them, in step through
-- triggers; PostgreSQL has its trigram indexes on them already (030).
-- sqlite only
CREATE VIRTUAL TABLE consumer_search USING fts5(nickname, mobile, content='consumer_users', content_rowid='id', tokenize='trigram');
INSERT INTO consumer_search(consumer_search) VALUES ('rebuild');
CREATE TRIGGER consumer_search_insert AFTER INSERT ON consumer_users BEGIN
  INSERT INTO consumer_search(rowid, nickname, mobile) VALUES (new.id, new.nickname, new.mobile);
END;
CREATE TRIGGER consumer_search_delete AFTER DELETE ON consumer_users BEGIN
  INSERT INTO consumer_search(consumer_search, rowid, nickname, mobile) VALUES ('delete', old.id, old.nickname, old.mobile);
END;
CREATE TRIGGER consumer_search_update AFTER UPDATE OF nickname, mobile ON consumer_users BEGIN
  INSERT INTO consumer_search(consumer_search, rowid, nickname, mobile) VALUES ('delete', old.id, old.nickname, old.mobile);
  INSERT INTO consumer_search(rowid, nickname, mobile) VALUES (new.id, new.nickname, new.mobile);
END;
-- both
