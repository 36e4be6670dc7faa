-- Handing a card's leads and conversations to another card of the company.

-- A card's own leads, newest first: what is handed over, counted and listed for the choice.
CREATE INDEX clues_card ON clues(company_id, card_id, created_at, id);

-- A user's conversation with a card that was handed to another card. The user keeps writing to the card he
-- knows; his messages go to the room named here, whichever card holds it now.
CREATE TABLE chat_room_forwards (
  consumer_id INTEGER NOT NULL REFERENCES consumer_users(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  room_id INTEGER NOT NULL REFERENCES chat_rooms(id),
  PRIMARY KEY (consumer_id, card_id)
);
CREATE INDEX chat_room_forwards_room ON chat_room_forwards(room_id);
