-- The company's content: investment products, short videos and pictures. Times are milliseconds since the
-- Unix epoch. Audit `status`: 0 under audit, 1 approved, 2 rejected (the backend's audit decides).
-- A product or a video IS a published item (004): its id is the id of its `published_items` row, so that
-- the comments on it and its title there keep pointing at it. Deleted rows keep their id for the comments.

CREATE TABLE merchants_products (
  id INTEGER PRIMARY KEY REFERENCES published_items(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  -- the tags joined with "|"
  tag_str TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  -- 0 offline, 1 online
  be_enable INTEGER NOT NULL DEFAULT 1 CHECK (be_enable IN (0, 1)),
  is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX merchants_products_company ON merchants_products(company_id, is_top, id) WHERE deleted_at IS NULL;

-- The product's pictures in screen order: `role` 'banner' (product pictures) or 'detail' (detail pictures).
-- `value` is what the app sends back: an upload's stored path, or for a detail picture a full address.
CREATE TABLE merchants_product_pictures (
  product_id INTEGER NOT NULL REFERENCES merchants_products(id),
  role TEXT NOT NULL CHECK (role IN ('banner', 'detail')),
  sort INTEGER NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (product_id, role, sort)
);

-- `adv_type` 2: linked to the investment product `adv_contact_id`. `cover`: the list's poster picture,
-- empty for the default poster.
CREATE TABLE videos (
  id INTEGER PRIMARY KEY REFERENCES published_items(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  adv_type INTEGER NOT NULL DEFAULT 2,
  adv_contact_id INTEGER REFERENCES merchants_products(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  be_enable INTEGER NOT NULL DEFAULT 1 CHECK (be_enable IN (0, 1)),
  is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX videos_company ON videos(company_id, is_top, id) WHERE deleted_at IS NULL;

-- The salesmen's cards linked to a product or a video (both are published items), in screen order.
CREATE TABLE content_cards (
  item_id INTEGER NOT NULL REFERENCES published_items(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (item_id, card_id)
);
CREATE INDEX content_cards_card ON content_cards(card_id);

-- A set of pictures submitted together; the set is what goes to the audit. Pictures are not commented on,
-- so they have no published item.
CREATE TABLE picture_sets (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  card_id INTEGER REFERENCES cards(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);

-- One picture of a set. `value`: the stored path. Pinned pictures come first, the latest pinned first.
CREATE TABLE pictures (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  set_id INTEGER NOT NULL REFERENCES picture_sets(id),
  sort INTEGER NOT NULL,
  value TEXT NOT NULL,
  is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  topped_at INTEGER,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX pictures_company ON pictures(company_id, is_top, topped_at, id) WHERE deleted_at IS NULL;
