-- SMS code limits are counted from sms_codes: by client address and over all phones.

ALTER TABLE sms_codes ADD COLUMN client_address TEXT;
CREATE INDEX sms_codes_address ON sms_codes (client_address, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);
