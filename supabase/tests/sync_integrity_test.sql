-- The server's stamps, its one override per built-in signifier and its bound on device stamps far ahead.
\set ON_ERROR_STOP on
insert into auth.users (id, email) values ('33333333-3333-4333-8333-333333333333', 'c@example.com');

create function pg_temp.check(ok boolean, what text) returns void language plpgsql as $$
begin
  if not coalesce(ok, false) then raise exception 'FAILED: %', what; end if;
  raise notice 'ok: %', what;
end $$;

create function pg_temp.as_c() returns void language plpgsql as $$
begin
  perform set_config('request.jwt.claims', '{"sub":"33333333-3333-4333-8333-333333333333","role":"authenticated"}', true);
  perform set_config('request.headers', '{"x-penwick-document-version":"1"}', true);
end $$;

-- A write is stamped past the newest stamp of the user's table, even one ahead of the clock.
do $$
begin
  perform pg_temp.as_c();
  set local role authenticated;
  perform penwick.sync_upsert('tags', '[{"id":"ahead","name":"ahead","updated_at":"2026-03-04T08:00:00Z"}]');
end $$;
alter table penwick.tags disable trigger tags_stamp;
update penwick.tags set synced_at = clock_timestamp() + interval '1 hour' where id = 'ahead';
alter table penwick.tags enable trigger tags_stamp;
do $$
declare
  v_stamp timestamptz;
begin
  perform pg_temp.as_c();
  set local role authenticated;
  v_stamp := (penwick.sync_upsert('tags', '[{"id":"next","name":"next","updated_at":"2026-03-04T08:00:00Z"}]')
    -> 0 ->> 'synced_at')::timestamptz;
  perform pg_temp.check(v_stamp > (select synced_at from penwick.tags where id = 'ahead'),
    'a write is stamped after the newest stamp of its table, though that one is an hour ahead of the clock');
end $$;

-- Calls in quick succession, each its own statement and many within one millisecond, each stamp past the one before.
begin;
select pg_temp.as_c();
set local role authenticated;
select format('select penwick.sync_upsert(''habits'', %L)',
  format('[{"id":"h%s","title":"h","updated_at":"2026-03-04T08:00:00Z"}]', i)) from generate_series(1, 20) i
\gexec
select pg_temp.check((select bool_and(a.synced_at < b.synced_at) from penwick.habits a
  join penwick.habits b on b.id = 'h' || (substr(a.id, 2)::integer + 1) where a.id ~ '^h[0-9]+$'),
  'writes within a millisecond get distinct increasing stamps');
commit;

-- One override per built-in signifier: a second override is written into the first one's row, the newest edit kept.
do $$
declare
  v_answer jsonb;
begin
  perform pg_temp.as_c();
  set local role authenticated;
  perform penwick.sync_upsert('custom_signifiers',
    '[{"id":"o1","name":"first","symbol":"*","color":1,"sort_order":0,"system_signifier":"star","updated_at":"2026-03-04T08:00:00Z"}]');
  v_answer := penwick.sync_upsert('custom_signifiers',
    '[{"id":"o2","name":"newer","symbol":"*","color":2,"sort_order":0,"system_signifier":"star","updated_at":"2026-03-04T09:00:00Z"}]') -> 0;
  perform pg_temp.check(v_answer ->> 'id' = 'o1' and v_answer ->> 'name' = 'newer',
    'a newer override of the same built-in is written into the stored one under its id');
  v_answer := penwick.sync_upsert('custom_signifiers',
    '[{"id":"o3","name":"older","symbol":"*","color":3,"sort_order":0,"system_signifier":"star","updated_at":"2026-03-04T07:00:00Z"}]') -> 0;
  perform pg_temp.check(v_answer ->> 'id' = 'o1' and v_answer ->> 'name' = 'newer',
    'an older override of the same built-in is answered with the stored newest edit');
  perform penwick.sync_upsert('custom_signifiers',
    '[{"id":"c1","name":"custom","symbol":"+","color":4,"sort_order":1,"system_signifier":null,"updated_at":"2026-03-04T08:00:00Z"},
      {"id":"c2","name":"custom","symbol":"+","color":5,"sort_order":2,"system_signifier":null,"updated_at":"2026-03-04T08:00:00Z"}]');
  perform pg_temp.check((select count(*) = 1 from penwick.custom_signifiers where system_signifier = 'star')
    and (select count(*) = 2 from penwick.custom_signifiers where system_signifier is null),
    'one row per overridden built-in, and custom signifiers of their own each keep theirs');
end $$;

-- A device stamp more than five minutes past the server's time is taken as the server's time.
do $$
declare
  c record;
  v_stored timestamptz;
begin
  perform pg_temp.as_c();
  set local role authenticated;
  for c in select * from (values
    ('a year ahead', now() + interval '1 year', date_trunc('second', now())),
    ('3 h ahead', now() + interval '3 hours', date_trunc('second', now())),
    ('2 minutes ahead', date_trunc('second', now()) + interval '2 minutes', date_trunc('second', now()) + interval '2 minutes'),
    ('3 h behind', date_trunc('second', now()) - interval '3 hours', date_trunc('second', now()) - interval '3 hours')
  ) as t(what, sent, kept) loop
    v_stored := (penwick.sync_upsert('entries', jsonb_build_array(jsonb_build_object(
      'id', 'clock ' || c.what, 'content', 'x', 'document_version', 0, 'updated_at', c.sent))) -> 0 ->> 'updated_at')::timestamptz;
    perform pg_temp.check(v_stored = c.kept, format('a stamp %s is stored as %s', c.what,
      case when c.kept = date_trunc('second', now()) then 'the server''s time' else 'sent' end));
  end loop;
  -- Over a stored stamp a little ahead, a stamp far ahead is taken as a second past it: it still follows it.
  perform penwick.sync_upsert('entries', jsonb_build_array(jsonb_build_object(
    'id', 'clock over ahead', 'content', 'a little ahead', 'document_version', 0,
    'updated_at', date_trunc('second', now()) + interval '2 minutes')));
  v_stored := (penwick.sync_upsert('entries', jsonb_build_array(jsonb_build_object(
    'id', 'clock over ahead', 'content', 'far ahead', 'document_version', 0,
    'updated_at', now() + interval '1 year'))) -> 0 ->> 'updated_at')::timestamptz;
  perform pg_temp.check(v_stored = date_trunc('second', now()) + interval '2 minutes 1 second'
    and (select content from penwick.entries where id = 'clock over ahead') = 'far ahead',
    'a stamp far ahead over one a little ahead is stored a second past it, and wins');
  -- The server's own time then wins over nothing newer: an edit a second later still wins.
  v_stored := (penwick.sync_upsert('entries', jsonb_build_array(jsonb_build_object(
    'id', 'clock a year ahead', 'content', 'later', 'document_version', 0,
    'updated_at', date_trunc('second', now()) + interval '1 second'))) -> 0 ->> 'updated_at')::timestamptz;
  perform pg_temp.check((select content from penwick.entries where id = 'clock a year ahead') = 'later',
    'an edit made after a clamped one wins over it');
end $$;

-- Rows stored before these rules are brought under them.
begin;
alter table penwick.custom_signifiers drop constraint custom_signifiers_user_system_signifier;
insert into penwick.custom_signifiers (user_id, id, name, system_signifier, updated_at, synced_at) values
  ('33333333-3333-4333-8333-333333333333', 'h-old', 'old', 'heart', '2026-03-04T07:00:00Z', now()),
  ('33333333-3333-4333-8333-333333333333', 'h-new', 'new', 'heart', '2026-03-04T09:00:00Z', now());
update penwick.tags set updated_at = now() + interval '1 year' where id = 'next';
create temp table before_settle as select id, synced_at from penwick.custom_signifiers;
select penwick.settle_stored_sync_rows();
select pg_temp.check((select array_agg(id) from penwick.custom_signifiers where system_signifier = 'heart') = '{h-new}',
  'of two stored overrides of one built-in the newest edit stays');
select pg_temp.check((select c.synced_at > b.synced_at from penwick.custom_signifiers c join before_settle b using (id)
  where c.id = 'h-new'), 'the override kept is stamped again, so devices pull it');
select pg_temp.check((select updated_at = date_trunc('second', now()) from penwick.tags where id = 'next'),
  'a stored stamp far ahead becomes the server''s time');
rollback;
