-- Companies, their members (users), business cards, login sessions, SMS codes and pending card selections.
-- Times are milliseconds since the Unix epoch.

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A member account of one company, known by its mobile number.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  mobile TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER,
  UNIQUE (company_id, mobile)
);
CREATE INDEX users_mobile ON users(mobile);

-- A business card. `status`: 0 pending, 1 rejected, 2 approved; `is_show`: 0 offline, 1 online;
-- `is_role`: 1 administrator, 0 salesman. Deleted and cancelled cards keep their row (other tables point at it).
CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  profession TEXT NOT NULL DEFAULT '',
  contact_num TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  address_json TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  address_str TEXT NOT NULL DEFAULT '',
  card_img TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  is_role INTEGER NOT NULL DEFAULT 0,
  is_select INTEGER NOT NULL DEFAULT 0,
  is_edit_bth INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX cards_company ON cards(company_id, id);
CREATE INDEX cards_user ON cards(user_id);

-- A login. Only the SHA-256 of the login token is kept.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

-- SMS login codes, kept as salted SHA-256. A code is used once; `tries` counts wrong entries.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  voided_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- A phone that logged in with a valid code and must now keep one of its cards. The selection screen calls
-- without a login token; it is let in only while this record is open, from the same device.
CREATE TABLE card_selections (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  card_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX card_selections_mobile ON card_selections(mobile, card_id);
