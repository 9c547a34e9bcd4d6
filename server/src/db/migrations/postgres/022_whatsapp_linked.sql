-- The linked device's authentication state (its credentials and signal keys), one row per item,
-- sealed with the service's secret key. Rows belong to one epoch of the slot: a session that runs
-- on after a restart or disconnect cannot write into the link that follows it.
CREATE TABLE wa_auth (
  tenant_id integer NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  slot      integer NOT NULL,
  epoch     integer NOT NULL,
  -- 'creds', or a signal key's type and id as "type/id".
  item      text NOT NULL,
  sealed    text NOT NULL,
  PRIMARY KEY (tenant_id, slot, epoch, item)
);

-- WhatsApp's own id of a message, so that one redelivered after a reconnect is stored once.
ALTER TABLE wa_messages ADD COLUMN wa_id text;
CREATE UNIQUE INDEX wa_messages_wa_id ON wa_messages (tenant_id, slot, wa_id) WHERE wa_id IS NOT NULL;

-- When an administrator last looked at the slot's status; an unlinked slot nobody watches stops
-- asking for QR codes.
ALTER TABLE wa_slots ADD COLUMN polled_at bigint;
