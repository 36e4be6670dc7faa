-- What the month's figures read of each conversation, kept on its room as its messages come, are withdrawn or
-- move to another room, so that no figure reads a room's messages: when the user first wrote and when the
-- card side first answered after it, and, while the last message is the user's, when he wrote it. Withdrawn
-- messages count nowhere. Messages are never deleted as rows (a deletion only hides one from its sender).
ALTER TABLE chat_rooms ADD COLUMN first_asked_at BIGINT;
ALTER TABLE chat_rooms ADD COLUMN first_answered_at BIGINT;
ALTER TABLE chat_rooms ADD COLUMN user_waiting_at BIGINT;

UPDATE chat_rooms SET
  first_asked_at = (SELECT f.created_at FROM chat_messages f
    WHERE f.room_id = chat_rooms.id AND f.from_party = chat_rooms.consumer_id AND f.withdrawn_at IS NULL ORDER BY f.id LIMIT 1),
  first_answered_at = (SELECT a.created_at FROM chat_messages a
    WHERE a.room_id = chat_rooms.id AND a.from_party <> chat_rooms.consumer_id AND a.withdrawn_at IS NULL
      AND a.id > (SELECT f.id FROM chat_messages f
        WHERE f.room_id = chat_rooms.id AND f.from_party = chat_rooms.consumer_id AND f.withdrawn_at IS NULL ORDER BY f.id LIMIT 1)
    ORDER BY a.id LIMIT 1),
  user_waiting_at = (SELECT CASE WHEN l.from_party = chat_rooms.consumer_id THEN l.created_at END FROM chat_messages l
    WHERE l.room_id = chat_rooms.id AND l.withdrawn_at IS NULL ORDER BY l.id DESC LIMIT 1);

-- a company's conversations by when their user first wrote; those waiting for the card side, by card
CREATE INDEX chat_rooms_first_asked ON chat_rooms(company_id, first_asked_at, card_id, first_answered_at);
CREATE INDEX chat_rooms_waiting ON chat_rooms(company_id, card_id, user_waiting_at) WHERE user_waiting_at IS NOT NULL;

-- sqlite only
-- a new message is the room's newest: it answers, or asks and waits
CREATE TRIGGER chat_rooms_answer_times_insert AFTER INSERT ON chat_messages WHEN NEW.withdrawn_at IS NULL BEGIN
  UPDATE chat_rooms SET
    first_asked_at = CASE WHEN first_asked_at IS NULL AND NEW.from_party = consumer_id THEN NEW.created_at ELSE first_asked_at END,
    first_answered_at = CASE WHEN first_answered_at IS NULL AND first_asked_at IS NOT NULL AND NEW.from_party <> consumer_id
      THEN NEW.created_at ELSE first_answered_at END,
    user_waiting_at = CASE WHEN NEW.from_party = consumer_id THEN NEW.created_at END
  WHERE id = NEW.room_id;
END;
-- a withdrawal or a move to another room: both rooms read again from their messages
CREATE TRIGGER chat_rooms_answer_times_update AFTER UPDATE OF withdrawn_at, room_id ON chat_messages BEGIN
  UPDATE chat_rooms SET
    first_asked_at = (SELECT f.created_at FROM chat_messages f
      WHERE f.room_id = chat_rooms.id AND f.from_party = chat_rooms.consumer_id AND f.withdrawn_at IS NULL ORDER BY f.id LIMIT 1),
    first_answered_at = (SELECT a.created_at FROM chat_messages a
      WHERE a.room_id = chat_rooms.id AND a.from_party <> chat_rooms.consumer_id AND a.withdrawn_at IS NULL
        AND a.id > (SELECT f.id FROM chat_messages f
          WHERE f.room_id = chat_rooms.id AND f.from_party = chat_rooms.consumer_id AND f.withdrawn_at IS NULL ORDER BY f.id LIMIT 1)
      ORDER BY a.id LIMIT 1),
    user_waiting_at = (SELECT CASE WHEN l.from_party = chat_rooms.consumer_id THEN l.created_at END FROM chat_messages l
      WHERE l.room_id = chat_rooms.id AND l.withdrawn_at IS NULL ORDER BY l.id DESC LIMIT 1)
  WHERE id IN (OLD.room_id, NEW.room_id);
END;
-- postgres only
CREATE FUNCTION chat_rooms_answer_times_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.withdrawn_at IS NULL THEN
      UPDATE chat_rooms SET
        first_asked_at = CASE WHEN first_asked_at IS NULL AND NEW.from_party = consumer_id THEN NEW.created_at ELSE first_asked_at END,
        first_answered_at = CASE WHEN first_answered_at IS NULL AND first_asked_at IS NOT NULL AND NEW.from_party <> consumer_id
          THEN NEW.created_at ELSE first_answered_at END,
        user_waiting_at = CASE WHEN NEW.from_party = consumer_id THEN NEW.created_at END
      WHERE id = NEW.room_id;
    END IF;
  ELSE
    UPDATE chat_rooms SET
      first_asked_at = (SELECT f.created_at FROM chat_messages f
        WHERE f.room_id = chat_rooms.id AND f.from_party = chat_rooms.consumer_id AND f.withdrawn_at IS NULL ORDER BY f.id LIMIT 1),
      first_answered_at = (SELECT a.created_at FROM chat_messages a
        WHERE a.room_id = chat_rooms.id AND a.from_party <> chat_rooms.consumer_id AND a.withdrawn_at IS NULL
          AND a.id > (SELECT f.id FROM chat_messages f
            WHERE f.room_id = chat_rooms.id AND f.from_party = chat_rooms.consumer_id AND f.withdrawn_at IS NULL ORDER BY f.id LIMIT 1)
        ORDER BY a.id LIMIT 1),
      user_waiting_at = (SELECT CASE WHEN l.from_party = chat_rooms.consumer_id THEN l.created_at END FROM chat_messages l
        WHERE l.room_id = chat_rooms.id AND l.withdrawn_at IS NULL ORDER BY l.id DESC LIMIT 1)
    WHERE id IN (OLD.room_id, NEW.room_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_rooms_answer_times AFTER INSERT OR UPDATE OF withdrawn_at, room_id ON chat_messages
  FOR EACH ROW EXECUTE FUNCTION chat_rooms_answer_times_keep();
-- both
