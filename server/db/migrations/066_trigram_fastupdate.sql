-- A trigram index of PostgreSQL puts new entries on a pending list (up to 4 MB) that every search reads through
-- until a vacuum merges it: at 10,000 freshly written leads that list tripled a search's time. Written straight
-- into the index instead, a search costs the same whenever it runs; a lead, user or product written costs a
-- few index pages more. What is pending now is merged here.
-- postgres only
ALTER INDEX clues_username_trgm SET (fastupdate = off);
ALTER INDEX clues_tel_trgm SET (fastupdate = off);
ALTER INDEX consumer_users_nickname_trgm SET (fastupdate = off);
ALTER INDEX consumer_users_mobile_trgm SET (fastupdate = off);
ALTER INDEX merchants_products_title_trgm SET (fastupdate = off);
SELECT gin_clean_pending_list(i::regclass) FROM unnest(ARRAY['clues_username_trgm', 'clues_tel_trgm', 'consumer_users_nickname_trgm',
  'consumer_users_mobile_trgm', 'merchants_products_title_trgm']) AS i;
-- both
