-- The pair index's functions exist on PostgreSQL only (see postgres/019): nothing to do here.
SELECT 1;
