-- The push limits over rows stored before them: in a database of its own, the migrations up to
-- the push reminders, rows that break the limits as direct writes could store them, then the
-- limits migration.
\set ON_ERROR_STOP on
create database penwick_push_upgrade;
\c penwick_push_upgrade
\set QUIET on
\ir bootstrap.sql
\ir 20261227000000_penwick_sync.sql
\ir 20261227100000_penwick_profile_names.sql
\ir 20261227100100_penwick_avatar_listing.sql
\ir 20261228000000_penwick_sync_rules.sql
\ir 20261229000000_penwick_push_reminders.sql

insert into auth.users (id) values ('55555555-5555-4555-8555-555555555555'), ('66666666-6666-4666-8666-666666666666');
create function pg_temp.device(who text, device text, endpoint text, updated timestamptz) returns void language sql as $$
  insert into penwick.push_devices (user_id, device_id, endpoint, p256dh, auth, updated_at)
    values (who::uuid, device::uuid, endpoint, 'B' || repeat('A', 86), repeat('C', 22), updated)
$$;
create function pg_temp.reminder(who text, device text, id integer, fire_at timestamptz, wall timestamp, zone text, repeat text)
returns void language sql as $$
  insert into penwick.push_reminders (user_id, device_id, id, fire_at, wall_time, time_zone, repeat, channel_id, title, body)
    values (who::uuid, device::uuid, id, fire_at, wall, zone, repeat, 'task_reminder', 'Reminder ' || id, 'Mar 3')
$$;
-- Ann: a hostile reminder of the year 1, one whose instant is not its wall time's, a sound one,
-- and a second device holding 150 reminders.
select pg_temp.device('55555555-5555-4555-8555-555555555555', 'aaaaaaaa-0000-4000-8000-000000000001',
  'https://push.example.test/ann1', '2026-12-03T00:00Z');
select pg_temp.reminder('55555555-5555-4555-8555-555555555555', 'aaaaaaaa-0000-4000-8000-000000000001', 1,
  '2000-01-01T00:00Z', '0001-01-01 09:00', 'UTC', 'daily');
select pg_temp.reminder('55555555-5555-4555-8555-555555555555', 'aaaaaaaa-0000-4000-8000-000000000001', 2,
  '2000-01-01T00:00Z', '2027-03-03 10:00', 'Europe/Berlin', 'daily');
select pg_temp.reminder('55555555-5555-4555-8555-555555555555', 'aaaaaaaa-0000-4000-8000-000000000001', 3,
  '2027-03-03T09:00Z', '2027-03-03 10:00', 'Europe/Berlin', 'once');
select pg_temp.device('55555555-5555-4555-8555-555555555555', 'aaaaaaaa-0000-4000-8000-000000000002',
  'https://push.example.test/ann2', '2026-12-01T00:00Z');
select pg_temp.reminder('55555555-5555-4555-8555-555555555555', 'aaaaaaaa-0000-4000-8000-000000000002', i,
    '2027-03-03T09:00Z'::timestamptz + i * interval '1 minute', '2027-03-03 09:00'::timestamp + i * interval '1 minute', 'UTC', 'once')
  from generate_series(150, 1, -1) i;
-- Bob: 21 devices, one an hour after the other, and a 22nd sharing Ann's first address, which
-- she registered after it.
select pg_temp.device('66666666-6666-4666-8666-666666666666', 'bbbbbbbb-0000-4000-8000-' || lpad(d::text, 12, '0'),
    'https://push.example.test/bob' || d, '2026-12-01T00:00Z'::timestamptz + d * interval '1 hour')
  from generate_series(1, 21) d;
alter table penwick.push_devices disable trigger push_devices_take_endpoint;
select pg_temp.device('66666666-6666-4666-8666-666666666666', 'bbbbbbbb-0000-4000-8000-000000000022',
  'https://push.example.test/ann1', '2026-12-02T00:00Z');
alter table penwick.push_devices enable trigger push_devices_take_endpoint;
create temporary table before_limits as select * from penwick.push_reminders;

\ir 20261230000000_penwick_push_limits.sql
\set QUIET off

create function pg_temp.check(ok boolean, what text) returns void language plpgsql as $$
begin
  if not coalesce(ok, false) then raise exception 'FAILED: %', what; end if;
  raise notice 'ok: %', what;
end $$;
select pg_temp.check(not exists (select 1 from penwick.push_reminders where id = 1 and device_id = 'aaaaaaaa-0000-4000-8000-000000000001'),
  'a stored reminder of the year 1 is dropped');
select pg_temp.check((select fire_at from penwick.push_reminders where id = 2 and device_id = 'aaaaaaaa-0000-4000-8000-000000000001')
  = '2027-03-03T09:00:00Z', 'a stored reminder takes the instant of its wall time');
select pg_temp.check((select row(r.*)::text from penwick.push_reminders r where id = 3 and device_id = 'aaaaaaaa-0000-4000-8000-000000000001')
  = (select row(b.*)::text from before_limits b where id = 3 and device_id = 'aaaaaaaa-0000-4000-8000-000000000001'),
  'a sound stored reminder is left as it was');
select pg_temp.check((select array[count(*), min(id), max(id)] from penwick.push_reminders
    where device_id = 'aaaaaaaa-0000-4000-8000-000000000002') = array[100, 1, 100]::bigint[],
  'a device keeps its 100 earliest stored reminders');
select pg_temp.check((select count(*) from penwick.push_devices where user_id = '66666666-6666-4666-8666-666666666666') = 20
  and not exists (select 1 from penwick.push_devices where device_id = 'bbbbbbbb-0000-4000-8000-000000000001'),
  'an account keeps its 20 devices mirrored last');
select pg_temp.check((select array_agg(device_id) from penwick.push_devices where endpoint = 'https://push.example.test/ann1')
  = array['aaaaaaaa-0000-4000-8000-000000000001']::uuid[],
  'an address two devices held stays with the one that registered it last');

\c postgres
drop database penwick_push_upgrade;
