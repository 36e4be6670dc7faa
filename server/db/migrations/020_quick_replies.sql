-- Quick replies: short texts that a card keeps for its chat answers, in an order of its own.
CREATE TABLE quick_replies (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  content TEXT NOT NULL,
  sort INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX quick_replies_card ON quick_replies(card_id, sort);
