-- A comment keyword names its author: the comments of the few matching authors are found through these, not
-- by reading every comment of the company.
CREATE INDEX comments_consumer ON comments(consumer_id, company_id) WHERE deleted_at IS NULL;
CREATE INDEX comments_user ON comments(user_id, company_id) WHERE deleted_at IS NULL;
CREATE INDEX comments_card ON comments(card_id, company_id) WHERE deleted_at IS NULL;
-- postgres only
CREATE INDEX consumer_users_nickname_trgm ON consumer_users USING gin (nickname gin_trgm_ops);
CREATE INDEX consumer_users_mobile_trgm ON consumer_users USING gin (mobile gin_trgm_ops);
-- both
