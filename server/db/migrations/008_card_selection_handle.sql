-- The number a login hands to its card selection in place of a card id: only the device that got the login
-- reply knows it, and the selection's card ids are derived from it.
ALTER TABLE card_selections ADD COLUMN handle INTEGER NOT NULL DEFAULT 0;
