-- Keyword search through an index: a lead's name and phone are matched as substrings, which no B-tree serves.
-- SQLite keeps a trigram table beside the leads, in step through triggers; PostgreSQL has trigram indexes of
-- pg_trgm (a trusted extension: the database's owner may create it). Keywords shorter than three characters
-- have no trigram and are matched by a scan, as before.
-- sqlite only
CREATE VIRTUAL TABLE clue_search USING fts5(username, tel, content='clues', content_rowid='id', tokenize='trigram');
INSERT INTO clue_search(clue_search) VALUES ('rebuild');
CREATE TRIGGER clue_search_insert AFTER INSERT ON clues BEGIN
  INSERT INTO clue_search(rowid, username, tel) VALUES (new.id, new.username, new.tel);
END;
CREATE TRIGGER clue_search_delete AFTER DELETE ON clues BEGIN
  INSERT INTO clue_search(clue_search, rowid, username, tel) VALUES ('delete', old.id, old.username, old.tel);
END;
CREATE TRIGGER clue_search_update AFTER UPDATE OF username, tel ON clues BEGIN
  INSERT INTO clue_search(clue_search, rowid, username, tel) VALUES ('delete', old.id, old.username, old.tel);
  INSERT INTO clue_search(rowid, username, tel) VALUES (new.id, new.username, new.tel);
END;
-- postgres only
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX clues_username_trgm ON clues USING gin (username gin_trgm_ops);
CREATE INDEX clues_tel_trgm ON clues USING gin (tel gin_trgm_ops);
-- both
