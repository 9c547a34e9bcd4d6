-- A login by e-mail looks for the marketplace worker who has it, whatever its case.
CREATE INDEX workers_tenant_email ON workers (tenant_id, lower(email));
