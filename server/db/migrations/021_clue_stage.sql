-- A lead's stage of its own, set by whoever may act on it: 1 新线索, 2 跟进中, 3 已成交, 4 无效.
ALTER TABLE clues ADD COLUMN stage INTEGER NOT NULL DEFAULT 1;
CREATE INDEX clues_company_stage ON clues(company_id, stage, created_at, id);
