-- Comments that users of the consumer app leave on the company's published content, and the answers of the
-- company's members. Times are milliseconds since the Unix epoch.

-- A piece of the company's content as the consumer app publishes it, as far as comments need it: its kind and
-- its title. `kind` is the lead-source value of the kind: 2 registered product, 3 investment product,
-- 4 article, 5 short video. The company home page (kind 1) is the company itself and has no row here.
CREATE TABLE published_items (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  kind INTEGER NOT NULL CHECK (kind BETWEEN 2 AND 5),
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX published_items_company ON published_items(company_id, kind, id);

-- `item_kind` 1..5 as above; `item_id` the published item, or for kind 1 the company's own id.
-- The author is either a consumer user or a member of the company (`user_id`, with the card it wrote as).
-- `reply_to`: the comment answered, if any. A deleted comment keeps its row for the answers that quote it.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  item_kind INTEGER NOT NULL CHECK (item_kind BETWEEN 1 AND 5),
  item_id INTEGER NOT NULL,
  consumer_id INTEGER REFERENCES consumer_users(id),
  user_id INTEGER REFERENCES users(id),
  card_id INTEGER REFERENCES cards(id),
  reply_to INTEGER REFERENCES comments(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER,
  CHECK ((consumer_id IS NULL) <> (user_id IS NULL))
);
CREATE INDEX comments_company ON comments(company_id, created_at, id) WHERE deleted_at IS NULL;
