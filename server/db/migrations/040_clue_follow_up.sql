-- A lead's next follow-up: its instant (ms), the card it reminds (the lead's holder, or on a lead of nobody's
-- the card that set it), and when that reminder went out. Moving or clearing the follow-up clears the last, so a
-- reminder goes out once per follow-up, and never for one that was moved or closed meanwhile.
ALTER TABLE clues ADD COLUMN follow_at BIGINT;
ALTER TABLE clues ADD COLUMN follow_card_id INTEGER REFERENCES cards(id);
ALTER TABLE clues ADD COLUMN follow_reminded_at BIGINT;
-- the sweep reads the follow-ups due and not yet reminded; the list and the badge read a card's by time
CREATE INDEX clues_follow_unreminded ON clues(follow_at) WHERE follow_reminded_at IS NULL;
CREATE INDEX clues_follow_card ON clues(company_id, follow_card_id, follow_at);
