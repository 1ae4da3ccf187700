-- The name and avatar address the account screens read and write on the caller's own row.
alter table penwick.profiles add column if not exists display_name text;
alter table penwick.profiles add column if not exists avatar_url text;
