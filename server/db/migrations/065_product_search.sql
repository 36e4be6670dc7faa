-- The product picker matches a product's title as a substring, which no B-tree serves: SQLite keeps a trigram
-- table beside the products, in step through triggers; PostgreSQL has a pg_trgm index (see 030). Keywords
-- shorter than three characters have no trigram and are matched by a scan, as before.
-- sqlite only
CREATE VIRTUAL TABLE product_search USING fts5(title, content='merchants_products', content_rowid='id', tokenize='trigram');
INSERT INTO product_search(product_search) VALUES ('rebuild');
CREATE TRIGGER product_search_insert AFTER INSERT ON merchants_products BEGIN
  INSERT INTO product_search(rowid, title) VALUES (new.id, new.title);
END;
CREATE TRIGGER product_search_delete AFTER DELETE ON merchants_products BEGIN
  INSERT INTO product_search(product_search, rowid, title) VALUES ('delete', old.id, old.title);
END;
CREATE TRIGGER product_search_update AFTER UPDATE OF title ON merchants_products BEGIN
  INSERT INTO product_search(product_search, rowid, title) VALUES ('delete', old.id, old.title);
  INSERT INTO product_search(rowid, title) VALUES (new.id, new.title);
END;
-- postgres only
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX merchants_products_title_trgm ON merchants_products USING gin (title gin_trgm_ops);
-- both
