-- Chat: the consumer app's users, the chat identities of cards and users, rooms, messages, link tickets and
-- the events the chat server relays. Times are milliseconds since the Unix epoch.

-- One chat identity (`from_uid` on the chat server) per card and per consumer user, from one sequence so
-- that a card and a user never share a number.
CREATE TABLE chat_parties (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_id INTEGER UNIQUE REFERENCES cards(id)
);

-- A person using the consumer app. The user's id is the user's chat identity.
CREATE TABLE consumer_users (
  id INTEGER PRIMARY KEY REFERENCES chat_parties(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- The conversation of one card with one user. `source` is the lead source value through which the user came.
CREATE TABLE chat_rooms (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  consumer_id INTEGER NOT NULL REFERENCES consumer_users(id),
  source INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- the newest message, for the order of the conversation list
  last_message_at INTEGER,
  UNIQUE (card_id, consumer_id)
);
CREATE INDEX chat_rooms_card ON chat_rooms(company_id, card_id, last_message_at);

-- `chat_type`: 1 text, 4 picture. A withdrawn message is gone for both sides; a deleted one only for its sender.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES chat_rooms(id),
  from_party INTEGER NOT NULL REFERENCES chat_parties(id),
  chat_type INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  chat_ext TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  withdrawn_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX chat_messages_room ON chat_messages(room_id, id);
CREATE INDEX chat_messages_unread ON chat_messages(room_id, from_party) WHERE read_at IS NULL AND withdrawn_at IS NULL;

-- A link ticket lets one chat identity open links for a short while. Only its SHA-256 is kept. `session` names
-- the login behind it ("card:<session id>", "consumer:<...>"), so that ending the login ends its links.
CREATE TABLE chat_tickets (
  hash TEXT PRIMARY KEY,
  party_id INTEGER NOT NULL REFERENCES chat_parties(id),
  session TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX chat_tickets_session ON chat_tickets(session);
CREATE INDEX chat_tickets_expiry ON chat_tickets(expires_at);

-- What the backend tells the chat server (withdrawals, ended logins), read in id order by every chat server,
-- in this process or another.
CREATE TABLE chat_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
