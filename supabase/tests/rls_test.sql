-- Two users as the gateway runs them: "set local role authenticated" with their claims.
\set ON_ERROR_STOP on
\set a '''11111111-1111-4111-8111-111111111111'''
\set b '''22222222-2222-4222-8222-222222222222'''
insert into auth.users (id, email) values (:a, 'a@example.com'), (:b, 'b@example.com');
insert into storage.objects (bucket_id, name) values ('penwick-attachments', '11111111-1111-4111-8111-111111111111/x.jpg');

create function pg_temp.check(ok boolean, what text) returns void language plpgsql as $$
begin
  if not coalesce(ok, false) then raise exception 'FAILED: %', what; end if;
  raise notice 'ok: %', what;
end $$;

-- User A writes.
begin;
set local role authenticated;
select set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated"}', true);
select set_config('request.headers', '{"x-penwick-document-version":"1"}', true);
select pg_temp.check(jsonb_array_length(penwick.sync_upsert('entries', '[
  {"id":"e1","user_id":"22222222-2222-4222-8222-222222222222","content":"Buy milk","document_version":1,
   "entry_date":"2026-03-04","updated_at":"2026-03-04T08:00:00.123Z","created_at":"2026-03-04T08:00:00Z"},
  {"id":"e2","content":"plain","document_version":0,"updated_at":"2020-01-01T00:00:00Z"}]')) = 2, 'one row back per row sent');
select pg_temp.check((select user_id from penwick.entries where id = 'e1') = :a::uuid, 'user_id is the caller''s, not the sent one');
select pg_temp.check((select synced_at = date_trunc('milliseconds', synced_at) and synced_at >= date_trunc('milliseconds', now())
  from penwick.entries where id = 'e2'), 'synced_at is the server''s time at whole milliseconds, whatever updated_at says');
select pg_temp.check((penwick.sync_upsert('entries', '[{"id":"e3","document_version":0,"updated_at":"2020-01-01T00:00:00Z"}]') -> 0 ->> 'synced_at')::timestamptz
  > (select synced_at from penwick.entries where id = 'e2'), 'a later write of the table is stamped past the earlier ones, even in the same millisecond');
select pg_temp.check((select updated_at from penwick.entries where id = 'e2') = '2020-01-01T00:00:00Z', 'updated_at kept');
select pg_temp.check(jsonb_array_length(penwick.sync_upsert('tags', '[{"id":"t1","name":"home","updated_at":"2026-03-04T08:00:00Z"}]')) = 1, 'tag stored');
select pg_temp.check((penwick.sync_upsert('tags', '[{"id":"t2","name":"home","updated_at":"2026-03-04T08:00:01Z"}]') -> 0 ->> 'id') = 't1',
  'a natural-key collision is written into the existing row under its id');
select pg_temp.check((select count(*) from penwick.tags) = 1, 'no second tag row');
select pg_temp.check((penwick.inline_document_capabilities() ->> 'document_version') = '1', 'capabilities');
commit;

-- Refusals.
do $$
declare
  refused boolean;
begin
  perform set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated"}', true);
  set local role authenticated;
  begin
    perform penwick.sync_upsert('entries; drop table penwick.entries; --', '[]');
    refused := false;
  exception when invalid_parameter_value then refused := true;
  end;
  perform pg_temp.check(refused, 'an unknown table name is refused before any statement is built');
  begin
    perform penwick.sync_upsert('auth.users', '[{"id":"x"}]');
    refused := false;
  exception when invalid_parameter_value then refused := true;
  end;
  perform pg_temp.check(refused, 'a table outside the eleven is refused');
  perform set_config('request.headers', '{}', true);
  begin
    perform penwick.sync_upsert('entries', '[{"id":"e1","content":"flattened","document_version":0,"updated_at":"2026-03-05T00:00:00Z"}]');
    refused := false;
  exception when raise_exception then refused := true;
  end;
  perform pg_temp.check(refused, 'without the header an entry over an inline document is refused');
  perform pg_temp.check(jsonb_array_length(penwick.sync_upsert('entries',
    '[{"id":"e2","content":"old client","updated_at":"2026-03-05T00:00:00Z"}]')) = 1, 'without the header a plain entry is written');
end $$;

-- User B sees, changes and downloads nothing of A's.
begin;
set local role authenticated;
select set_config('request.jwt.claims', '{"sub":"22222222-2222-4222-8222-222222222222","role":"authenticated"}', true);
select set_config('request.headers', '{"x-penwick-document-version":"1"}', true);
select pg_temp.check((select count(*) from penwick.entries) = 0, 'B reads none of A''s entries');
select pg_temp.check((select count(*) from storage.objects) = 0, 'B lists none of A''s objects');
select pg_temp.check((penwick.sync_upsert('entries', '[{"id":"e1","content":"B''s own","updated_at":"2026-03-04T09:00:00Z"}]') -> 0 ->> 'user_id')
  = '22222222-2222-4222-8222-222222222222', 'B''s upsert of the same id makes B''s own row');
commit;

do $$
declare
  refused boolean;
begin
  perform set_config('request.jwt.claims', '{"sub":"22222222-2222-4222-8222-222222222222","role":"authenticated"}', true);
  set local role authenticated;
  begin
    insert into penwick.entries (user_id, id, updated_at, synced_at) values ('11111111-1111-4111-8111-111111111111', 'x', now(), now());
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'B cannot insert a row as A');
  begin
    insert into storage.objects (bucket_id, name) values ('penwick-attachments', '11111111-1111-4111-8111-111111111111/y.jpg');
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'B cannot upload into A''s folder');
  insert into storage.objects (bucket_id, name) values ('penwick-attachments', '22222222-2222-4222-8222-222222222222/y.jpg');
  update penwick.entries set content = 'taken' where user_id = '11111111-1111-4111-8111-111111111111';
end $$;

select pg_temp.check((select content from penwick.entries where id = 'e1' and user_id = :a::uuid) = 'Buy milk', 'A''s entry untouched by B');
select pg_temp.check((select count(*) from penwick.entries where user_id = :b::uuid) = 1, 'B has one entry');

-- Anonymous callers reach nothing.
do $$
declare
  refused boolean;
begin
  set local role anon;
  begin
    perform penwick.sync_upsert('entries', '[]');
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'anon cannot call sync_upsert');
end $$;

-- Profiles: each user writes and reads only their own name and avatar.
do $$
declare
  refused boolean;
begin
  perform set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated"}', true);
  set local role authenticated;
  insert into penwick.profiles (id, display_name) values ('11111111-1111-4111-8111-111111111111', 'Ann');
  update penwick.profiles set avatar_url = 'https://example.com/a.jpg' where id = '11111111-1111-4111-8111-111111111111';
  perform pg_temp.check((select display_name = 'Ann' and avatar_url = 'https://example.com/a.jpg' from penwick.profiles),
    'a user writes and reads their own display name and avatar');
  begin
    insert into penwick.profiles (id, display_name) values ('22222222-2222-4222-8222-222222222222', 'Not B');
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'a user cannot make another user''s profile');
  perform set_config('request.jwt.claims', '{"sub":"22222222-2222-4222-8222-222222222222","role":"authenticated"}', true);
  update penwick.profiles set display_name = 'taken';
  perform pg_temp.check((select count(*) from penwick.profiles) = 0, 'B reads no profile of A''s');
end $$;
select pg_temp.check((select display_name from penwick.profiles where id = :a::uuid) = 'Ann', 'A''s profile untouched by B');

-- Avatars: an object API read or listing reaches only the caller's own folder.
insert into storage.objects (bucket_id, name) values ('penwick-avatars', '11111111-1111-4111-8111-111111111111/avatar.jpg');
do $$
begin
  set local role anon;
  perform pg_temp.check((select count(*) from storage.objects where bucket_id = 'penwick-avatars') = 0,
    'anon lists no avatar objects');
  reset role;
  perform set_config('request.jwt.claims', '{"sub":"22222222-2222-4222-8222-222222222222","role":"authenticated"}', true);
  set local role authenticated;
  perform pg_temp.check((select count(*) from storage.objects where bucket_id = 'penwick-avatars') = 0,
    'B lists none of A''s avatar objects');
  reset role;
  perform set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated"}', true);
  set local role authenticated;
  perform pg_temp.check((select count(*) from storage.objects where bucket_id = 'penwick-avatars') = 1,
    'A reads their own avatar object, as replacing it needs');
end $$;

-- Every table and procedure of the schema, including those later migrations add.
select pg_temp.check(not exists (
  select 1 from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'penwick' and c.relkind in ('r', 'p') and not c.relrowsecurity
), 'every table has row-level security');
select pg_temp.check(not exists (
  select 1 from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'penwick'
    and not exists (select 1 from unnest(p.proconfig) setting where setting like 'search_path=%')
), 'every procedure fixes its search_path');
select pg_temp.check(not exists (
  select 1 from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'penwick' and has_function_privilege('anon', p.oid, 'execute')
), 'anon may run no procedure');
select pg_temp.check((select not public from storage.buckets where id = 'penwick-attachments'), 'attachment images are private');
