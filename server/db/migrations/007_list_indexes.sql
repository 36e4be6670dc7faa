-- What lets every list and each of its filters page straight off an index, in the list's own order, and
-- know its number of rows without counting them.

-- Leads newest first, carrying what the keyword is matched in, so that a search reads no table rows.
-- It serves the company's whole list as well, in place of the narrower index.
CREATE INDEX clues_search ON clues(company_id, created_at, id, username, tel);
DROP INDEX clues_company;
-- leads of one source, newest first
CREATE INDEX clues_source ON clues(company_id, source, created_at, id);

-- comments on one kind of content, newest first
CREATE INDEX comments_kind ON comments(company_id, item_kind, created_at, id) WHERE deleted_at IS NULL;

-- a card's conversations from one lead source, newest first
CREATE INDEX chat_rooms_source ON chat_rooms(company_id, card_id, source, last_message_at);

-- Products and videos, pinned first, newest first: all of them, by audit state, by online switch, and the
-- products a video may be linked to. A partial index also carries the column of its condition, so that
-- SQLite counts the rows off the index alone.
DROP INDEX merchants_products_company;
CREATE INDEX merchants_products_company ON merchants_products(company_id, is_top, id, deleted_at) WHERE deleted_at IS NULL;
CREATE INDEX merchants_products_status ON merchants_products(company_id, status, is_top, id, deleted_at) WHERE deleted_at IS NULL;
CREATE INDEX merchants_products_enable ON merchants_products(company_id, be_enable, is_top, id, deleted_at) WHERE deleted_at IS NULL;
CREATE INDEX merchants_products_linkable ON merchants_products(company_id, is_top, id, deleted_at, status, be_enable)
  WHERE deleted_at IS NULL AND status = 1 AND be_enable = 1;
DROP INDEX videos_company;
CREATE INDEX videos_company ON videos(company_id, is_top, id, deleted_at) WHERE deleted_at IS NULL;
CREATE INDEX videos_status ON videos(company_id, status, is_top, id, deleted_at, be_enable) WHERE deleted_at IS NULL;

-- The number of a company's leads by source, and of its comments not deleted by kind of content, kept by
-- the triggers below whoever writes the rows (each engine's in its own words): the lists' page counts come from here.
CREATE TABLE clue_counts (
  company_id INTEGER NOT NULL REFERENCES companies(id),
  source INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (company_id, source)
);
INSERT INTO clue_counts (company_id, source, n) SELECT company_id, source, COUNT(*) FROM clues GROUP BY company_id, source;

-- sqlite only
CREATE TRIGGER clues_count_insert AFTER INSERT ON clues BEGIN
  INSERT INTO clue_counts (company_id, source, n) VALUES (NEW.company_id, NEW.source, 1)
    ON CONFLICT (company_id, source) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER clues_count_delete AFTER DELETE ON clues BEGIN
  UPDATE clue_counts SET n = n - 1 WHERE company_id = OLD.company_id AND source = OLD.source;
END;
CREATE TRIGGER clues_count_update AFTER UPDATE OF company_id, source ON clues BEGIN
  UPDATE clue_counts SET n = n - 1 WHERE company_id = OLD.company_id AND source = OLD.source;
  INSERT INTO clue_counts (company_id, source, n) VALUES (NEW.company_id, NEW.source, 1)
    ON CONFLICT (company_id, source) DO UPDATE SET n = n + 1;
END;
-- postgres only
CREATE FUNCTION clue_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE clue_counts SET n = n - 1 WHERE company_id = OLD.company_id AND source = OLD.source;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO clue_counts (company_id, source, n) VALUES (NEW.company_id, NEW.source, 1)
      ON CONFLICT (company_id, source) DO UPDATE SET n = clue_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER clues_count AFTER INSERT OR DELETE OR UPDATE OF company_id, source ON clues
  FOR EACH ROW EXECUTE FUNCTION clue_counts_keep();
-- both

CREATE TABLE comment_counts (
  company_id INTEGER NOT NULL REFERENCES companies(id),
  item_kind INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (company_id, item_kind)
);
INSERT INTO comment_counts (company_id, item_kind, n)
  SELECT company_id, item_kind, COUNT(*) FROM comments WHERE deleted_at IS NULL GROUP BY company_id, item_kind;

-- sqlite only
CREATE TRIGGER comments_count_insert AFTER INSERT ON comments WHEN NEW.deleted_at IS NULL BEGIN
  INSERT INTO comment_counts (company_id, item_kind, n) VALUES (NEW.company_id, NEW.item_kind, 1)
    ON CONFLICT (company_id, item_kind) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER comments_count_delete AFTER DELETE ON comments WHEN OLD.deleted_at IS NULL BEGIN
  UPDATE comment_counts SET n = n - 1 WHERE company_id = OLD.company_id AND item_kind = OLD.item_kind;
END;
CREATE TRIGGER comments_count_update AFTER UPDATE OF company_id, item_kind, deleted_at ON comments BEGIN
  UPDATE comment_counts SET n = n - 1
    WHERE OLD.deleted_at IS NULL AND company_id = OLD.company_id AND item_kind = OLD.item_kind;
  INSERT INTO comment_counts (company_id, item_kind, n) SELECT NEW.company_id, NEW.item_kind, 1
    WHERE NEW.deleted_at IS NULL
    ON CONFLICT (company_id, item_kind) DO UPDATE SET n = n + 1;
END;
-- postgres only
CREATE FUNCTION comment_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.deleted_at IS NULL THEN
      UPDATE comment_counts SET n = n - 1 WHERE company_id = OLD.company_id AND item_kind = OLD.item_kind;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.deleted_at IS NULL THEN
      INSERT INTO comment_counts (company_id, item_kind, n) VALUES (NEW.company_id, NEW.item_kind, 1)
        ON CONFLICT (company_id, item_kind) DO UPDATE SET n = comment_counts.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comments_count AFTER INSERT OR DELETE OR UPDATE OF company_id, item_kind, deleted_at ON comments
  FOR EACH ROW EXECUTE FUNCTION comment_counts_keep();
-- both
