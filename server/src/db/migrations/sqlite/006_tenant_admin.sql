-- The tenant a super administrator's session acts on (NULL: the marketplace). A deleted tenant
-- sends the session back to the marketplace.
ALTER TABLE sessions ADD COLUMN acting_tenant_id INTEGER REFERENCES tenants(id) ON DELETE SET NULL;
-- Deleting a tenant finds its sessions without reading them all.
CREATE INDEX sessions_acting_tenant ON sessions(acting_tenant_id) WHERE acting_tenant_id IS NOT NULL;

-- A tenant's administrators, for the tenant list and for deleting a tenant.
CREATE INDEX admin_accounts_tenant ON admin_accounts(tenant_id);

-- Every impersonation, kept after the tenant or the account is gone: the names are copied so the
-- record still says who acted on which tenant.
CREATE TABLE impersonations (
  id               INTEGER PRIMARY KEY,
  admin_account_id INTEGER REFERENCES admin_accounts(id) ON DELETE SET NULL,
  admin_username   TEXT NOT NULL,
  tenant_id        INTEGER REFERENCES tenants(id) ON DELETE SET NULL,
  tenant_slug      TEXT NOT NULL,
  created_at       TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Stored files whose records are gone, written in the transaction that removed the records. The
-- files go after the commit; a name stays here until its file is gone, for the sweep to retry.
CREATE TABLE file_removals (
  name TEXT PRIMARY KEY
);
