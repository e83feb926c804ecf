-- Uploads are named to clients by a random text id, and each is attached to one record at most.

ALTER TABLE uploads ADD COLUMN public_id TEXT;
ALTER TABLE uploads ADD COLUMN claimed_by TEXT;
UPDATE uploads SET public_id = replace(gen_random_uuid()::text, '-', '') WHERE public_id IS NULL;
UPDATE uploads
   SET claimed_by = 'bill:' || (SELECT p.bill_id FROM bill_pics p WHERE p.upload_id = uploads.id LIMIT 1)
 WHERE id IN (SELECT upload_id FROM bill_pics);
CREATE UNIQUE INDEX uploads_public_id ON uploads (public_id);
