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
    insert into storage.objects (bucket_id, name) values ('penwick-attachments', '11111111-1111-4111-8111-111111111111/0b0c5f7e-3c1d-4f4e-9a55-7d1e2f3a4b5c.jpg');
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'B cannot upload into A''s folder');
  insert into storage.objects (bucket_id, name) values ('penwick-attachments', '22222222-2222-4222-8222-222222222222/0b0c5f7e-3c1d-4f4e-9a55-7d1e2f3a4b5c.jpg');
  begin
    update penwick.entries set content = 'taken' where user_id = '11111111-1111-4111-8111-111111111111';
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'B cannot update A''s rows');
end $$;

select pg_temp.check((select content from penwick.entries where id = 'e1' and user_id = :a::uuid) = 'Buy milk', 'A''s entry untouched by B');
select pg_temp.check((select count(*) from penwick.entries where user_id = :b::uuid) = 1, 'B has one entry');

-- The app's role writes its own rows only through sync_upsert, in every synced table.
do $$
declare
  t text;
  refused boolean;
begin
  perform set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated"}', true);
  set local role authenticated;
  foreach t in array array['collections', 'tags', 'custom_signifiers', 'entries', 'attachments', 'entry_tags',
    'habits', 'habit_checks', 'habit_timer_sessions', 'book_notebooks', 'period_reviews']
  loop
    begin
      execute format('insert into penwick.%I (user_id, id, updated_at, synced_at) values (%L, %L, now(), %L)',
        t, '11111111-1111-4111-8111-111111111111', 'direct', '2100-01-01T00:00:00Z');
      refused := false;
    exception when insufficient_privilege then refused := true;
    end;
    perform pg_temp.check(refused, format('a direct insert into own %s rows is refused', t));
    begin
      execute format('update penwick.%I set synced_at = %L where user_id = %L', t, '2100-01-01T00:00:00Z',
        '11111111-1111-4111-8111-111111111111');
      refused := false;
    exception when insufficient_privilege then refused := true;
    end;
    perform pg_temp.check(refused, format('a direct update of own %s rows is refused', t));
  end loop;
  perform pg_temp.check((select count(*) from penwick.entries) = 3, 'A still reads their own rows');
end $$;

-- Whoever writes, the server stamps synced_at.
do $$
begin
  set local role service_role;
  insert into penwick.tags (user_id, id, name, updated_at, synced_at)
    values ('11111111-1111-4111-8111-111111111111', 't-admin', 'admin', now(), '2100-01-01T00:00:00Z');
  perform pg_temp.check((select synced_at < '2100-01-01' from penwick.tags where id = 't-admin'),
    'a direct insert by the service role is stamped by the server');
  update penwick.tags set synced_at = '2000-01-01T00:00:00Z', sort_order = 3 where id = 't-admin';
  perform pg_temp.check((select synced_at > '2000-01-02' from penwick.tags where id = 't-admin'),
    'a direct update by the service role is stamped by the server');
end $$;

-- Newest wins: a stored row later in whole seconds is kept and returned as stored.
do $$
declare
  v_answer jsonb;
  c record;
begin
  perform set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated"}', true);
  perform set_config('request.headers', '{"x-penwick-document-version":"1"}', true);
  set local role authenticated;
  perform penwick.sync_upsert('entries', '[{"id":"w1","content":"newer","updated_at":"2026-03-04T08:00:05.000Z"}]');
  for c in select * from (values
    ('2026-03-04T08:00:00.000Z', 'newer', 'a row 5 s older is refused and the stored one returned'),
    ('2026-03-04T08:00:04.999Z', 'newer', 'a row 0.001 s older in an earlier second is refused'),
    ('2026-03-04T08:00:05.700Z', 'sent', 'a row later within the same second is written'),
    ('2026-03-04T08:00:05.300Z', 'sent', 'a row earlier within the same second is written'),
    ('2026-03-04T08:00:06.000Z', 'sent', 'a row a second newer is written')) as v(at, wins, what)
  loop
    perform penwick.sync_upsert('entries', '[{"id":"w1","content":"newer","updated_at":"2026-03-04T08:00:05.000Z"}]');
    v_answer := penwick.sync_upsert('entries', jsonb_build_array(jsonb_build_object('id', 'w1', 'content', 'sent',
      'updated_at', c.at)));
    perform pg_temp.check(v_answer -> 0 ->> 'content' = c.wins
      and (select content from penwick.entries where id = 'w1') = c.wins, c.what);
  end loop;
  v_answer := penwick.sync_upsert('tags', '[{"id":"t9","name":"home","updated_at":"2020-01-01T00:00:00Z","sort_order":7}]');
  perform pg_temp.check(v_answer -> 0 ->> 'id' = 't1' and (v_answer -> 0 ->> 'sort_order') is null,
    'an older row meeting a natural key gets the stored row back under the stored id');
end $$;

-- Bounded calls, members of each enumeration.
do $$
declare
  refused text;
begin
  perform set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated"}', true);
  perform set_config('request.headers', '{"x-penwick-document-version":"1"}', true);
  set local role authenticated;
  begin
    perform penwick.sync_upsert('tags', (select jsonb_agg(jsonb_build_object('id', 'b' || i, 'name', 'b' || i,
      'updated_at', '2026-03-04T08:00:00Z')) from generate_series(1, 501) i));
    refused := null;
  exception when invalid_parameter_value then refused := sqlerrm;
  end;
  perform pg_temp.check(refused like '%at most 500 rows%', 'a call of 501 rows is refused');
  begin
    perform penwick.sync_upsert('entries', jsonb_build_array(jsonb_build_object('id', 'big', 'content',
      repeat('x', 2 * 1024 * 1024), 'updated_at', '2026-03-04T08:00:00Z')));
    refused := null;
  exception when invalid_parameter_value then refused := sqlerrm;
  end;
  perform pg_temp.check(refused like '%larger than 1048576 bytes%', 'a row over 1 MiB is refused');
  begin
    perform penwick.sync_upsert('entries', (select jsonb_agg(jsonb_build_object('id', 'm' || i, 'content',
      repeat('x', 900 * 1024), 'updated_at', '2026-03-04T08:00:00Z')) from generate_series(1, 10) i));
    refused := null;
  exception when invalid_parameter_value then refused := sqlerrm;
  end;
  perform pg_temp.check(refused like '%at most 8388608 bytes%', 'a call over 8 MiB is refused');
  perform pg_temp.check(not exists (select 1 from penwick.entries where id in ('big', 'm1')), 'nothing of a refused call is written');
  begin
    perform penwick.sync_upsert('entries', '[{"id":"bogus-1","type":"bogus","status":"open","updated_at":"2026-03-04T08:00:00Z"}]');
    refused := null;
  exception when check_violation then refused := sqlerrm;
  end;
  perform pg_temp.check(refused is not null, 'an entry type outside the enumeration is refused');
  begin
    perform penwick.sync_upsert('habits', '[{"id":"h1","kind":"build","metric":"count","repeats":"monthly","updated_at":"2026-03-04T08:00:00Z"}]');
    refused := null;
  exception when check_violation then refused := sqlerrm;
  end;
  perform pg_temp.check(refused is not null, 'a habit repeat outside the enumeration is refused');
end $$;

-- Nonces of provider tokens: one use each, reachable by the service role only.
do $$
declare
  refused boolean;
begin
  set local role service_role;
  perform pg_temp.check(penwick.claim_auth_nonce('n1', now() + interval '1 hour'), 'a new nonce is claimed');
  perform pg_temp.check(not penwick.claim_auth_nonce('n1', now() + interval '1 hour'), 'a used nonce is refused');
  insert into penwick.auth_nonces values ('n-old', now() - interval '1 second');
  perform pg_temp.check(penwick.claim_auth_nonce('n2', now() + interval '1 hour'), 'another nonce is claimed');
  perform pg_temp.check(not exists (select 1 from penwick.auth_nonces where nonce = 'n-old'), 'expired nonces are removed');
  reset role;
  perform set_config('request.jwt.claims', '{"sub":"11111111-1111-4111-8111-111111111111","role":"authenticated"}', true);
  set local role authenticated;
  begin
    perform penwick.claim_auth_nonce('n3', now() + interval '1 hour');
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'a signed-in user cannot claim nonces');
  begin
    perform count(*) from penwick.auth_nonces;
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'a signed-in user cannot read nonces');
end $$;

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
