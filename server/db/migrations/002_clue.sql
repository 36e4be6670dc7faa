-- Leads: people whom the company's published content brought in. Times are milliseconds since the Unix epoch.

-- The ways a lead can arrive: the kinds of content of the consumer app. The same words for every company.
CREATE TABLE clue_sources (
  value INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO clue_sources (value, text, sort) VALUES
  (1, '企业主页', 1),
  (2, '登记产品', 2),
  (3, '招商产品', 3),
  (4, '文章', 4),
  (5, '短视频', 5),
  (6, '图片', 6);

-- `card_id`: the card the lead is assigned to; a salesman may act only on his own leads, an administrator on all.
CREATE TABLE clues (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  source INTEGER NOT NULL REFERENCES clue_sources(value),
  username TEXT NOT NULL DEFAULT '',
  identity_text TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  card_id INTEGER REFERENCES cards(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX clues_company ON clues(company_id, created_at, id);

-- A pin is one card's: each card pins the leads it wants on top of its own list.
CREATE TABLE clue_pins (
  company_id INTEGER NOT NULL REFERENCES companies(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  clue_id INTEGER NOT NULL REFERENCES clues(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (card_id, clue_id)
);

-- Notes are only ever added. `card_id` is the card that wrote the note.
CREATE TABLE clue_memos (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  clue_id INTEGER NOT NULL REFERENCES clues(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX clue_memos_clue ON clue_memos(clue_id, created_at, id);
