-- The phone number a company's members call about invoices; empty when the company has set none.
ALTER TABLE companies ADD COLUMN kaipiao_tel TEXT NOT NULL DEFAULT '';
