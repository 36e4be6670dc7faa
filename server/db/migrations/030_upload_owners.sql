-- Whose each uploaded file is: the company and the card of the login that sent it, or the consumer user who
-- sent it. A file is used only by its owner's content and chat, never by another company's.
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  company_id INTEGER REFERENCES companies(id),
  card_id INTEGER REFERENCES cards(id),
  consumer_id INTEGER REFERENCES consumer_users(id),
  created_at INTEGER NOT NULL,
  CHECK ((company_id IS NULL) <> (consumer_id IS NULL))
);
-- The files that a company's content and cards already show were sent by that company.
INSERT INTO uploads (path, company_id, created_at)
  SELECT video_url, company_id, created_at FROM videos WHERE video_url LIKE '/uploads/%'
  ON CONFLICT DO NOTHING;
INSERT INTO uploads (path, company_id, created_at)
  SELECT value, company_id, created_at FROM pictures WHERE value LIKE '/uploads/%'
  ON CONFLICT DO NOTHING;
INSERT INTO uploads (path, company_id, created_at)
  SELECT pp.value, p.company_id, p.created_at FROM merchants_product_pictures pp JOIN merchants_products p ON p.id = pp.product_id
  WHERE pp.value LIKE '/uploads/%'
  ON CONFLICT DO NOTHING;
INSERT INTO uploads (path, company_id, card_id, created_at)
  SELECT card_img, company_id, id, created_at FROM cards WHERE card_img LIKE '/uploads/%'
  ON CONFLICT DO NOTHING;
