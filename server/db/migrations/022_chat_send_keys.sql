-- The app's own id of each send, so that a send tried again after a lost reply stores the message once:
-- a key already seen from the same sender answers with the message it stored.
CREATE TABLE chat_send_keys (
  party_id INTEGER NOT NULL REFERENCES chat_parties(id),
  client_id TEXT NOT NULL,
  message_id INTEGER NOT NULL REFERENCES chat_messages(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (party_id, client_id)
);
CREATE INDEX chat_send_keys_created ON chat_send_keys(created_at);
