-- PostgreSQL roles for the rider API, least privilege: kelvaro_owner owns the tables and applies
-- the migrations (`node server/dist/store-cli.js migrate`, once per upgrade); kelvaro_app is what
-- the servers connect as, and may only read and write rows. The servers then run with
-- MIGRATE_ON_START=false, so a start never tries to change the schema.
--
-- Run once as a superuser, connected to the (empty) database of the server, kelvaro_rider here:
--   psql -v ON_ERROR_STOP=1 -d kelvaro_rider -f deploy/postgres-roles.sql
-- then give each role its password in psql: \password kelvaro_owner and \password kelvaro_app.
-- Another database name: replace kelvaro_rider below as well.

CREATE ROLE kelvaro_owner LOGIN;
CREATE ROLE kelvaro_app LOGIN;
GRANT CONNECT ON DATABASE kelvaro_rider TO kelvaro_owner, kelvaro_app;

-- Only the owner makes tables; nobody else may create anything in the schema.
REVOKE CREATE ON SCHEMA public FROM PUBLIC;
GRANT USAGE, CREATE ON SCHEMA public TO kelvaro_owner;
GRANT USAGE ON SCHEMA public TO kelvaro_app;

-- Rows of every table the owner makes, now and in later migrations, and the ids' sequences.
ALTER DEFAULT PRIVILEGES FOR ROLE kelvaro_owner IN SCHEMA public GRANT SELECT, INSERT, UPDATE, DELETE ON TABLES TO kelvaro_app;
ALTER DEFAULT PRIVILEGES FOR ROLE kelvaro_owner IN SCHEMA public GRANT USAGE, SELECT ON SEQUENCES TO kelvaro_app;

-- A database that has tables already (made by another user before): hand them to the owner
-- first (REASSIGN OWNED BY that_user TO kelvaro_owner;), then give the rows of those to the servers.
GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO kelvaro_app;
GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA public TO kelvaro_app;
