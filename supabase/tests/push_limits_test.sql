-- Push reminders against a hostile account: reminders and subscriptions refused for their shape,
-- next firings found in a few steps, catch-up and claims bounded per account, claims that last
-- their batch, settling by the claimed firing, storage names and the hand-over of an address.
\set ON_ERROR_STOP on
\set a '''55555555-5555-4555-8555-555555555555'''
\set b '''66666666-6666-4666-8666-666666666666'''
insert into auth.users (id, email) values (:a, 'ann@example.com'), (:b, 'bob@example.com') on conflict (id) do nothing;
delete from penwick.push_devices;

create function pg_temp.check(ok boolean, what text) returns void language plpgsql as $$
begin
  if not coalesce(ok, false) then raise exception 'FAILED: %', what; end if;
  raise notice 'ok: %', what;
end $$;
create function pg_temp.as_user(who uuid) returns void language plpgsql as $$
begin
  reset role;
  perform set_config('request.jwt.claims', jsonb_build_object('sub', who, 'role', 'authenticated')::text, true);
  set local role authenticated;
end $$;
create function pg_temp.as_service() returns void language plpgsql as $$
begin
  reset role;
  set local role service_role;
end $$;
-- The error a statement ends with, or null when it runs.
create function pg_temp.refusal(statement text) returns text language plpgsql as $$
begin
  execute statement;
  return null;
exception when others then
  return sqlerrm;
end $$;
create function pg_temp.subscription(endpoint text) returns jsonb language sql as $$
  select jsonb_build_object('endpoint', endpoint, 'expirationTime', null, 'keys', jsonb_build_object(
    'p256dh', 'B' || repeat('A', 86), 'auth', repeat('C', 22)))
$$;
create function pg_temp.reminder(id integer, at text, wall text, zone text, repeat text) returns jsonb language sql as $$
  select jsonb_build_object('id', id, 'at', at, 'wall', wall, 'zone', zone, 'repeat', repeat, 'channel', 'task_reminder',
    'title', 'Reminder ' || id, 'body', 'Mar 3', 'payload', null, 'actions', '[]'::jsonb)
$$;
-- A UTC reminder at a wall time, with its instant.
create function pg_temp.utc(id integer, wall timestamp, repeat text) returns jsonb language sql as $$
  select pg_temp.reminder(id, to_char(wall, 'YYYY-MM-DD"T"HH24:MI":00Z"'), to_char(wall, 'YYYY-MM-DD"T"HH24:MI'), 'UTC', repeat)
$$;
-- Mirrors `per_device` UTC reminders on each of `devices` devices of an account, the first at
-- `first` and each next one `step` later; as that account.
create function pg_temp.flood(who uuid, devices integer, per_device integer, first timestamp, step interval, repeat text)
returns void language plpgsql as $$
declare
  d integer;
begin
  perform pg_temp.as_user(who);
  for d in 1 .. devices loop
    perform penwick.push_schedule_replace(
      ('00000000-0000-4000-8000-' || lpad(to_hex(d), 4, '0') || right(replace(who::text, '-', ''), 8))::uuid,
      pg_temp.subscription('https://push.example.test/' || who || '/' || d),
      (select jsonb_agg(pg_temp.utc(i, first + ((d - 1) * per_device + i) * step, repeat))
        from generate_series(0, per_device - 1) i));
  end loop;
  reset role;
end $$;
create function pg_temp.settlement(c jsonb, outcome text) returns jsonb language sql as $$
  select jsonb_build_array(jsonb_build_object('user_id', c -> 'user_id', 'device_id', c -> 'device_id', 'id', c -> 'id',
    'fire_at', c -> 'fire_at', 'outcome', outcome, 'endpoint', c -> 'endpoint'))
$$;

-- The next firing of a repeating reminder: a handful of steps however far behind it is, and the
-- same answer as stepping one period at a time.
create function pg_temp.stepwise(p_wall timestamp, p_zone text, p_repeat text, p_after timestamptz,
  out wall_time timestamp, out fire_at timestamptz) language plpgsql as $$
begin
  wall_time := p_wall;
  fire_at := penwick.push_zoned_instant(p_wall, p_zone);
  while fire_at <= p_after loop
    wall_time := case p_repeat
      when 'daily' then wall_time + interval '1 day'
      when 'weekly' then wall_time + interval '7 days'
      else pg_catalog.make_timestamp(extract(year from wall_time)::integer + 1, extract(month from wall_time)::integer, 1,
        extract(hour from wall_time)::integer, extract(minute from wall_time)::integer, 0)
        + (extract(day from wall_time)::integer - 1) * interval '1 day'
    end;
    fire_at := penwick.push_zoned_instant(wall_time, p_zone);
  end loop;
end $$;
do $$
declare
  c record;
  n record;
begin
  perform pg_temp.as_service();
  for c in select * from (values
    ('0001-01-01 09:00'::timestamp, 'UTC', 'daily', '2027-03-03T12:00Z'::timestamptz,
      '2027-03-04 09:00'::timestamp, '2027-03-04T09:00Z'::timestamptz, 'a daily reminder of the year 1 moves to the day after'),
    ('0001-01-01 09:00', 'Europe/Berlin', 'weekly', '2027-03-03T12:00Z',
      '2027-03-08 09:00', '2027-03-08T08:00Z', 'a weekly one of the year 1 keeps its weekday'),
    ('2000-01-02 02:30', 'Europe/Berlin', 'weekly', '2025-03-29T12:00Z',
      '2025-03-30 02:30', '2025-03-30T01:00Z', 'a wall time in the spring gap fires at the end of the gap'),
    ('2026-11-01 01:30', 'America/New_York', 'daily', '2026-11-01T05:40Z',
      '2026-11-02 01:30', '2026-11-02T06:30Z', 'a wall time that occurs twice fires once, the first time'),
    ('2000-02-29 08:00', 'UTC', 'yearly', '2027-03-03T12:00Z',
      '2028-03-01 08:00', '2028-03-01T08:00Z', 'a yearly 29 February goes on as 1 March'),
    ('2030-01-01 09:00', 'UTC', 'daily', '2027-03-03T12:00Z',
      '2030-01-01 09:00', '2030-01-01T09:00Z', 'a firing still to come stays')
  ) as v(wall, zone, repeat, after, next_wall, next_at, what)
  loop
    select * into n from penwick.push_next_firing(c.wall, c.zone, c.repeat, c.after);
    perform pg_temp.check(n.wall_time = c.next_wall and n.fire_at = c.next_at, c.what);
  end loop;
  perform setseed(0.85);
  perform pg_temp.check(not exists (
    select 1
      from (select timestamp '2010-06-01' + floor(random() * 5000) * interval '1 day' + floor(random() * 96) * interval '15 minutes' as wall,
          (array['UTC', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Pacific/Apia', 'Asia/Kolkata',
            'America/Santiago'])[1 + floor(random() * 7)::integer] as zone,
          (array['daily', 'weekly', 'yearly'])[1 + floor(random() * 3)::integer] as repeat,
          timestamptz '2010-06-01' + random() * interval '5500 days' as after
        from generate_series(1, 300)) drawn,
      lateral penwick.push_next_firing(drawn.wall, drawn.zone, drawn.repeat, drawn.after) fast,
      lateral pg_temp.stepwise(drawn.wall, drawn.zone, drawn.repeat, drawn.after) slow
    where (fast.wall_time, fast.fire_at) is distinct from (slow.wall_time, slow.fire_at)),
    'over 300 drawn reminders the next firing is the one stepping finds');
end $$;

-- A mirrored reminder is its wall time's instant in its zone, of the years 2000 to 9999; a
-- subscription is the browser's, small. A refused call writes nothing.
do $$
declare
  c record;
  refused text;
begin
  perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
  perform pg_temp.check(penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/ann1'), jsonb_build_array(
      pg_temp.reminder(85000, '2027-03-03T09:00:00.000Z', '2027-03-03T10:00', 'Europe/Berlin', 'once'),
      pg_temp.reminder(85001, '2025-03-30T01:00:00Z', '2025-03-30T02:30', 'Europe/Berlin', 'daily'))) = 2,
    'a reminder at its wall time''s instant is stored, also one in a daylight-saving gap');
  perform pg_temp.check(penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
    '{"endpoint":"https://push.example.test/ann1","expirationTime":1830000000000,"keys":{"p256dh":"BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA","auth":"CCCCCCCCCCCCCCCCCCCCCC"}}',
    jsonb_build_array(pg_temp.reminder(85000, '2027-03-03T09:00:00Z', '2027-03-03T10:00', 'Europe/Berlin', 'once'))) = 1,
    'a subscription with an expiry time is taken');
  for c in select * from (values
    (pg_temp.subscription('https://push.example.test/ann1'),
      jsonb_build_array(pg_temp.reminder(1, '2000-01-01T00:00:00Z', '0001-01-01T09:00', 'UTC', 'daily')),
      'years 2000 to 9999', 'a wall time of the year 1 is refused'),
    (pg_temp.subscription('https://push.example.test/ann1'),
      jsonb_build_array(pg_temp.reminder(1, '2000-01-01T00:00:00Z', '2027-03-03T09:00', 'UTC', 'daily')),
      '"at" must be the instant of "wall" in "zone"', 'an instant apart from the wall time is refused'),
    (pg_temp.subscription('https://push.example.test/ann1'),
      jsonb_build_array(pg_temp.reminder(1, '2027-03-03T09:00:00Z', '2027-03-03T09:00', 'Europe/Berlin', 'once')),
      '"at" must be the instant of "wall" in "zone"', 'an instant read in another zone is refused'),
    (pg_temp.subscription('https://push.example.test/ann1'),
      jsonb_build_array(pg_temp.reminder(1, 'tomorrow', '2027-03-03T09:00', 'UTC', 'once')),
      '"at" must be the instant of "wall" in "zone"', 'an instant that is a word is refused'),
    (pg_temp.subscription('https://push.example.test/ann1'),
      jsonb_build_array(pg_temp.reminder(1, '2027-02-30T09:00:00Z', '2027-02-30T09:00', 'UTC', 'once')),
      'years 2000 to 9999', 'a day the month does not have is refused'),
    (pg_temp.subscription('https://push.example.test/ann1'),
      jsonb_build_array(pg_temp.reminder(1, '2027-03-04T00:00:00Z', '2027-03-03T24:00', 'UTC', 'once')),
      'years 2000 to 9999', 'the hour 24 is refused'),
    (pg_temp.subscription('https://push.example.test/ann1'),
      jsonb_build_array(pg_temp.reminder(1, '10000-01-01T09:00:00Z', '9999-13-01T09:00', 'UTC', 'once')),
      'years 2000 to 9999', 'a thirteenth month is refused'),
    (pg_temp.subscription('https://push.example.test/ann1') || jsonb_build_object('padding', repeat('x', 5000)),
      '[]'::jsonb, 'at most 4096 bytes', 'a subscription over 4096 bytes is refused'),
    (pg_temp.subscription('https://push.example.test/ann1') || '{"options": {}}',
      '[]'::jsonb, 'and nothing else', 'a subscription with a member of its own is refused'),
    (jsonb_set(pg_temp.subscription('https://push.example.test/ann1'), '{keys,extra}', '"x"'),
      '[]'::jsonb, 'and nothing else', 'subscription keys with a member of their own are refused'),
    (jsonb_set(pg_temp.subscription('https://push.example.test/ann1'), '{expirationTime}', '"soon"'),
      '[]'::jsonb, 'and nothing else', 'an expiry time that is no number is refused'),
    ('[]'::jsonb, '[]'::jsonb, 'and nothing else', 'a subscription that is no object is refused')
  ) as v(subscription, reminders, expected, what)
  loop
    begin
      perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001', c.subscription, c.reminders);
      refused := null;
    exception when others then refused := sqlerrm;
    end;
    perform pg_temp.check(refused like '%' || c.expected || '%', c.what);
  end loop;
  perform pg_temp.check((select array_agg(fire_at) from penwick.push_reminders) = array['2027-03-03T09:00:00Z'::timestamptz]
    and (select endpoint from penwick.push_devices) = 'https://push.example.test/ann1', 'refused calls changed nothing');
end $$;

-- Push rows are written only through the procedures: not by their owner, another account or anon.
do $$
declare
  f text;
begin
  foreach f in array array[
    'insert into penwick.push_devices (user_id, device_id, endpoint, p256dh, auth) values (''55555555-5555-4555-8555-555555555555'', gen_random_uuid(), ''https://push.example.test/direct'', ''B'' || repeat(''A'', 86), repeat(''C'', 22))',
    'insert into penwick.push_reminders (user_id, device_id, id, fire_at, wall_time, time_zone, repeat, channel_id, title, body) values (''55555555-5555-4555-8555-555555555555'', ''aaaaaaaa-5555-4000-8000-000000000001'', 9, ''2000-01-01T00:00Z'', ''0001-01-01 09:00'', ''UTC'', ''daily'', ''c'', ''t'', ''b'')',
    'update penwick.push_reminders set fire_at = ''2000-01-01T00:00Z'', claimed_until = null',
    'update penwick.push_devices set endpoint = ''https://push.example.test/elsewhere''',
    'delete from penwick.push_reminders']
  loop
    perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
    perform pg_temp.check(pg_temp.refusal(f) like 'permission denied%', 'the owner cannot ' || left(f, 30) || ' directly');
    perform pg_temp.as_user('66666666-6666-4666-8666-666666666666');
    perform pg_temp.check(pg_temp.refusal(f) like 'permission denied%', 'another account cannot ' || left(f, 30) || ' directly');
  end loop;
  perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
  perform pg_temp.check((select count(*) from penwick.push_reminders) = 1 and (select count(*) from penwick.push_devices) = 1,
    'the owner still reads their own device and schedule');
  reset role;
  set local role anon;
  foreach f in array array['select count(*) from penwick.push_devices', 'select count(*) from penwick.push_reminders',
    'select penwick.push_schedule_replace(gen_random_uuid(), ''{}'', ''[]'')', 'select penwick.push_device_remove(gen_random_uuid())',
    'select penwick.push_claim_due(now(), 10)', 'select penwick.push_settle(''[]'', now())',
    'select penwick.push_next_firing(''2027-03-03 09:00'', ''UTC'', ''daily'', now())']
  loop
    perform pg_temp.check(pg_temp.refusal(f) like 'permission denied%', 'anon cannot run ' || f);
  end loop;
end $$;
select pg_temp.check((select fire_at from penwick.push_reminders where user_id = :a::uuid) = '2027-03-03T09:00:00Z',
  'the reminder is as its device mirrored it');

-- An account keeps at most 20 devices: a 21st pushes out the one mirrored longest ago.
do $$
declare
  d integer;
begin
  for d in 1 .. 21 loop
    perform pg_temp.as_user('66666666-6666-4666-8666-666666666666');
    perform penwick.push_schedule_replace(('bbbbbbbb-6666-4000-8000-' || lpad(d::text, 12, '0'))::uuid,
      pg_temp.subscription('https://push.example.test/bob' || d),
      jsonb_build_array(pg_temp.utc(1, '2027-03-03 09:00', 'once')));
    reset role;
    -- Each registration an hour after the one before it.
    update penwick.push_devices set updated_at = updated_at - interval '1 hour' where user_id = '66666666-6666-4666-8666-666666666666';
  end loop;
  perform pg_temp.check((select count(*) from penwick.push_devices where user_id = '66666666-6666-4666-8666-666666666666') = 20
    and not exists (select 1 from penwick.push_devices where device_id = 'bbbbbbbb-6666-4000-8000-000000000001')
    and not exists (select 1 from penwick.push_reminders where device_id = 'bbbbbbbb-6666-4000-8000-000000000001'),
    'the 21st device of an account pushes out its first, with its schedule');
  perform pg_temp.as_user('66666666-6666-4666-8666-666666666666');
  perform penwick.push_schedule_replace('bbbbbbbb-6666-4000-8000-000000000002',
    pg_temp.subscription('https://push.example.test/bob2'), '[]');
  reset role;
  update penwick.push_devices set updated_at = updated_at - interval '1 hour' where user_id = '66666666-6666-4666-8666-666666666666';
  perform pg_temp.as_user('66666666-6666-4666-8666-666666666666');
  perform penwick.push_schedule_replace('bbbbbbbb-6666-4000-8000-000000000022',
    pg_temp.subscription('https://push.example.test/bob22'), '[]');
  reset role;
  perform pg_temp.check(exists (select 1 from penwick.push_devices where device_id = 'bbbbbbbb-6666-4000-8000-000000000002')
    and not exists (select 1 from penwick.push_devices where device_id = 'bbbbbbbb-6666-4000-8000-000000000003'),
    'a device that mirrors again is no longer the oldest');
  perform pg_temp.check((select count(*) from penwick.push_devices where user_id = '55555555-5555-4555-8555-555555555555') = 1
    and (select count(*) from penwick.push_reminders where user_id = '55555555-5555-4555-8555-555555555555') = 1,
    'another account''s devices are not counted or touched');
end $$;
delete from penwick.push_devices;

-- Catching up late firings: at most 100 of one account in a call, the accounts taking turns, so
-- a flood of late rows neither delays another account's due reminder nor its own catch-up.
do $$
declare
  v_claimed jsonb;
  v_late integer;
  k integer;
begin
  -- Bob: 1,000 daily reminders last moved on in the year 2000; Ann: one due, one late daily, one late one-shot.
  perform pg_temp.flood('66666666-6666-4666-8666-666666666666', 10, 100, '2000-01-01 09:00', interval '1 day', 'daily');
  perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
  perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/ann1'), jsonb_build_array(
      pg_temp.utc(1, '2027-03-03 11:59', 'once'), pg_temp.utc(2, '2027-03-03 08:00', 'daily'),
      pg_temp.utc(3, '2027-03-03 09:00', 'once')));
  perform pg_temp.as_service();
  v_claimed := penwick.push_claim_due('2027-03-03T12:00:00Z', 10);
  perform pg_temp.check(jsonb_array_length(v_claimed) = 1 and (v_claimed -> 0 ->> 'id')::integer = 1,
    'the one due reminder is claimed beside 1,000 late ones of another account');
  perform pg_temp.check((select fire_at from penwick.push_reminders where id = 2
      and user_id = '55555555-5555-4555-8555-555555555555') = '2027-03-04T08:00:00Z'
    and not exists (select 1 from penwick.push_reminders where id = 3 and user_id = '55555555-5555-4555-8555-555555555555'),
    'an account''s late firings are caught up in the first call despite another account''s older ones');
  select count(*) into v_late from penwick.push_reminders
    where user_id = '66666666-6666-4666-8666-666666666666' and fire_at < '2027-03-03T11:00:00Z';
  perform pg_temp.check(v_late = 900, format('a call catches up 100 of one account''s late firings (%s left of 1000)', v_late));
  for k in 1 .. 9 loop
    perform penwick.push_claim_due('2027-03-03T12:00:00Z', 10);
  end loop;
  perform pg_temp.check((select count(*) from penwick.push_reminders
      where user_id = '66666666-6666-4666-8666-666666666666' and fire_at = '2027-03-04T09:00:00Z') = 1000,
    'ten calls move all 1,000 on to their next day');
  perform pg_temp.check(jsonb_array_length(penwick.push_claim_due('2027-03-03T12:00:00Z', 10)) = 0,
    'none of them is sent');
end $$;
delete from penwick.push_devices;

-- At most 500 late firings are caught up in one call, whoever they belong to.
do $$
declare
  u integer;
begin
  for u in 1 .. 6 loop
    insert into auth.users (id) values (('77777777-7777-4777-8777-' || lpad(u::text, 12, '0'))::uuid);
    perform pg_temp.flood(('77777777-7777-4777-8777-' || lpad(u::text, 12, '0'))::uuid, 1, 100, '2026-12-01 09:00', interval '0', 'daily');
  end loop;
  perform pg_temp.as_service();
  perform penwick.push_claim_due('2027-03-03T12:00:00Z', 10);
  perform pg_temp.check((select count(*) from penwick.push_reminders where fire_at < '2027-03-03T11:00:00Z') = 100,
    'a call catches up 500 of 600 late firings of six accounts');
  reset role;
  delete from auth.users where id::text like '77777777-%';
end $$;

-- Accounts take turns in a claim: one account's flood of due reminders does not hold back another's.
do $$
declare
  v_claimed jsonb;
  v_all jsonb := '[]';
  k integer;
begin
  perform pg_temp.flood('66666666-6666-4666-8666-666666666666', 3, 100, '2027-03-03 11:00', interval '0', 'once');
  perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
  perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/ann1'), jsonb_build_array(pg_temp.utc(1, '2027-03-03 11:59', 'once')));
  perform pg_temp.as_service();
  v_claimed := penwick.push_claim_due('2027-03-03T12:00:00Z', 10);
  perform pg_temp.check(jsonb_array_length(v_claimed) = 10 and exists (select 1 from jsonb_array_elements(v_claimed) c
      where c ->> 'user_id' = '55555555-5555-4555-8555-555555555555'),
    'a claim of 10 holds the reminder of one account beside 300 older ones of another');
  v_all := v_claimed;
  for k in 1 .. 31 loop
    v_all := v_all || penwick.push_claim_due('2027-03-03T12:00:00Z', 10);
  end loop;
  perform pg_temp.check(jsonb_array_length(v_all) = 301
    and (select count(distinct (c ->> 'user_id', c ->> 'device_id', c ->> 'id')) from jsonb_array_elements(v_all) c) = 301,
    'every due reminder is claimed once');
end $$;
delete from penwick.push_devices;

-- A claim lasts three minutes and says until when; a device mirroring the same firing again
-- meanwhile does not release it, a changed firing is free at once.
do $$
declare
  v_claimed jsonb;
begin
  perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
  perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/ann1'), jsonb_build_array(
      pg_temp.utc(85000, '2027-03-03 09:00', 'once'), pg_temp.utc(85001, '2027-03-03 09:00', 'once')));
  perform pg_temp.as_service();
  v_claimed := penwick.push_claim_due('2027-03-03T09:00:10Z', 10);
  perform pg_temp.check(jsonb_array_length(v_claimed) = 2
    and (v_claimed -> 0 ->> 'claimed_until')::timestamptz = '2027-03-03T09:03:10Z', 'a claim says it lasts three minutes');
  perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
  perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/ann1'), jsonb_build_array(
      pg_temp.utc(85000, '2027-03-03 09:00', 'once') || '{"title": "Retitled"}', pg_temp.utc(85001, '2027-03-03 09:01', 'once')));
  perform pg_temp.as_service();
  v_claimed := penwick.push_claim_due('2027-03-03T09:02:30Z', 10);
  perform pg_temp.check(jsonb_array_length(v_claimed) = 1 and (v_claimed -> 0 ->> 'id')::integer = 85001,
    'mirrored again, a firing being sent stays claimed; a re-timed one is claimed anew');
  v_claimed := penwick.push_claim_due('2027-03-03T09:03:11Z', 10);
  perform pg_temp.check(jsonb_array_length(v_claimed) = 1 and (v_claimed -> 0 ->> 'id')::integer = 85000
    and v_claimed -> 0 ->> 'title' = 'Retitled', 'after three minutes an unsettled claim is sent again, as last mirrored');
end $$;
delete from penwick.push_devices;

-- Settling acts only on the firing that was claimed: a reminder its device re-timed while its
-- old firing was being sent stays, with its new time, and is sent at that time.
do $$
declare
  v_claimed jsonb;
  c jsonb;
  v_outcome text;
begin
  foreach v_outcome in array array['sent', 'refused', 'retry'] loop
    perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
    perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
      pg_temp.subscription('https://push.example.test/ann1'), jsonb_build_array(
        pg_temp.utc(85000, '2027-03-03 09:00', 'once'), pg_temp.utc(7101, '2027-03-03 09:00', 'daily')));
    perform pg_temp.as_service();
    v_claimed := penwick.push_claim_due('2027-03-03T09:00:10Z', 10);
    perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
    perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
      pg_temp.subscription('https://push.example.test/ann1'), jsonb_build_array(
        pg_temp.utc(85000, '2027-03-03 09:30', 'once'), pg_temp.utc(7101, '2027-03-03 09:01', 'daily')));
    perform pg_temp.as_service();
    -- The old firings' sends report back after the daily one's new time.
    for c in select value from jsonb_array_elements(v_claimed) loop
      perform penwick.push_settle(pg_temp.settlement(c, v_outcome), '2027-03-03T09:02:00Z');
    end loop;
    perform pg_temp.check((select array_agg(fire_at order by id) from penwick.push_reminders)
      = array['2027-03-03T09:01:00Z', '2027-03-03T09:30:00Z']::timestamptz[],
      format('"%s" for the old firing leaves the re-timed reminders at their new times', v_outcome));
    v_claimed := penwick.push_claim_due('2027-03-03T09:02:05Z', 10);
    perform pg_temp.check(jsonb_array_length(v_claimed) = 1 and (v_claimed -> 0 ->> 'id')::integer = 7101
      and exists (select 1 from jsonb_array_elements(penwick.push_claim_due('2027-03-03T09:30:05Z', 10)) later
        where (later.value ->> 'id')::integer = 85000 and (later.value ->> 'fire_at')::timestamptz = '2027-03-03T09:30:00Z'),
      format('after "%s" for the old firing, the re-timed reminders are sent at their new times', v_outcome));
    reset role;
    delete from penwick.push_devices;
  end loop;
end $$;

-- Storage objects are written only under the names the app gives them.
do $$
declare
  c record;
begin
  for c in select * from (values
    ('penwick-attachments', '55555555-5555-4555-8555-555555555555/0b0c5f7e-3c1d-4f4e-9a55-7d1e2f3a4b5c.jpg', true,
      'an attachment at <user id>/<uuid>.jpg'),
    ('penwick-attachments', '55555555-5555-4555-8555-555555555555/../66666666-6666-4666-8666-666666666666/0b0c5f7e-3c1d-4f4e-9a55-7d1e2f3a4b5d.jpg',
      false, 'an attachment that climbs into another folder'),
    ('penwick-attachments', '55555555-5555-4555-8555-555555555555/x.jpg', false, 'an attachment named other than by a uuid'),
    ('penwick-attachments', '55555555-5555-4555-8555-555555555555/0B0C5F7E-3C1D-4F4E-9A55-7D1E2F3A4B5C.jpg', false,
      'an attachment named by an upper-case uuid'),
    ('penwick-attachments', '55555555-5555-4555-8555-555555555555/sub/0b0c5f7e-3c1d-4f4e-9a55-7d1e2f3a4b5e.jpg', false,
      'an attachment in a sub-folder'),
    ('penwick-attachments', '55555555-5555-4555-8555-555555555555/0b0c5f7e-3c1d-4f4e-9a55-7d1e2f3a4b5f.png', false,
      'an attachment that is no .jpg'),
    ('penwick-attachments', '66666666-6666-4666-8666-666666666666/0b0c5f7e-3c1d-4f4e-9a55-7d1e2f3a4b60.jpg', false,
      'an attachment in another account''s folder'),
    ('penwick-avatars', '55555555-5555-4555-8555-555555555555/avatar.jpg', true, 'an avatar at <user id>/avatar.jpg'),
    ('penwick-avatars', '55555555-5555-4555-8555-555555555555/avatar.webp', true, 'an avatar at <user id>/avatar.webp'),
    ('penwick-avatars', '55555555-5555-4555-8555-555555555555/../66666666-6666-4666-8666-666666666666/avatar.jpg', false,
      'an avatar that climbs into another folder'),
    ('penwick-avatars', '55555555-5555-4555-8555-555555555555/avatar.svg', false, 'an avatar of another type'),
    ('penwick-avatars', '55555555-5555-4555-8555-555555555555/x/avatar.jpg', false, 'an avatar in a sub-folder')
  ) as v(bucket, name, allowed, what)
  loop
    perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
    perform pg_temp.check((pg_temp.refusal(format('insert into storage.objects (bucket_id, name) values (%L, %L)',
      c.bucket, c.name)) is null) = c.allowed, format('%s is %s', c.what, case when c.allowed then 'written' else 'refused' end));
  end loop;
  perform pg_temp.check(pg_temp.refusal('update storage.objects set name = ''55555555-5555-4555-8555-555555555555/../66666666-6666-4666-8666-666666666666/avatar.jpg'' where bucket_id = ''penwick-avatars'' and name like ''%/avatar.jpg''')
    like '%row-level security%', 'an avatar cannot be renamed out of its folder');
  reset role;
  set local role anon;
  perform pg_temp.check(pg_temp.refusal('insert into storage.objects (bucket_id, name) values (''penwick-avatars'', ''55555555-5555-4555-8555-555555555555/avatar.png'')')
    is not null, 'anon writes no avatar');
end $$;
select pg_temp.check((select count(*) from storage.objects where name like '55555555-5555-4555-8555-555555555555/%') = 3,
  'only the well-named objects were stored');

-- A browser's push address belongs to the account that registered it last: taking it over
-- removes that device of the other account and its schedule, and nothing else of that account.
insert into penwick.profiles (id, email, display_name) values (:a, 'ann@example.com', 'Ann') on conflict (id) do nothing;
do $$
declare
  v_before text;
  v_after text;
begin
  perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
  perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/shared'), jsonb_build_array(
      pg_temp.utc(85000, '2027-03-03 09:00', 'once'), pg_temp.utc(7101, '2027-03-03 21:00', 'daily')));
  perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000002',
    pg_temp.subscription('https://push.example.test/shared-phone'), jsonb_build_array(
      pg_temp.utc(85000, '2027-03-03 09:00', 'once'), pg_temp.utc(84000, '2027-03-03 08:00', 'daily')));
  perform pg_temp.as_service();
  perform penwick.push_claim_due('2027-03-03T08:00:10Z', 10);
  reset role;
  select string_agg(t, ' | ' order by t) into v_before from (
    select row_to_json(d)::text t from penwick.push_devices d where device_id = 'aaaaaaaa-5555-4000-8000-000000000002'
    union all select row_to_json(r)::text from penwick.push_reminders r where device_id = 'aaaaaaaa-5555-4000-8000-000000000002'
    union all select row_to_json(p)::text from penwick.profiles p where id = '55555555-5555-4555-8555-555555555555') x;
  perform pg_temp.as_user('66666666-6666-4666-8666-666666666666');
  perform penwick.push_schedule_replace('bbbbbbbb-6666-4000-8000-000000000009',
    pg_temp.subscription('https://push.example.test/shared-phone-2'), jsonb_build_array(pg_temp.utc(1, '2027-03-03 10:00', 'once')));
  perform penwick.push_schedule_replace('bbbbbbbb-6666-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/shared'), jsonb_build_array(pg_temp.utc(85000, '2027-03-03 10:00', 'once')));
  perform pg_temp.check((select count(*) from penwick.push_devices) = 2, 'Bob reads only his own devices');
  reset role;
  perform pg_temp.check(not exists (select 1 from penwick.push_devices where device_id = 'aaaaaaaa-5555-4000-8000-000000000001')
    and not exists (select 1 from penwick.push_reminders where device_id = 'aaaaaaaa-5555-4000-8000-000000000001'),
    'Bob registering the address Ann''s laptop held removes that device and its schedule');
  select string_agg(t, ' | ' order by t) into v_after from (
    select row_to_json(d)::text t from penwick.push_devices d where device_id = 'aaaaaaaa-5555-4000-8000-000000000002'
    union all select row_to_json(r)::text from penwick.push_reminders r where device_id = 'aaaaaaaa-5555-4000-8000-000000000002'
    union all select row_to_json(p)::text from penwick.profiles p where id = '55555555-5555-4555-8555-555555555555') x;
  perform pg_temp.check(v_after = v_before and v_before like '%claimed_until":"2027%',
    'Ann''s other device, its schedule with its claim, and her profile are untouched');
  perform pg_temp.check((select endpoint from penwick.push_devices where device_id = 'bbbbbbbb-6666-4000-8000-000000000001')
    = 'https://push.example.test/shared'
    and (select count(*) from penwick.push_reminders where user_id = '66666666-6666-4666-8666-666666666666') = 2,
    'the address now reaches Bob''s device with his schedule');
  perform pg_temp.as_user('55555555-5555-4555-8555-555555555555');
  perform penwick.push_schedule_replace('aaaaaaaa-5555-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/shared'), '[]');
  reset role;
  perform pg_temp.check(not exists (select 1 from penwick.push_devices where device_id = 'bbbbbbbb-6666-4000-8000-000000000001')
    and exists (select 1 from penwick.push_devices where device_id = 'bbbbbbbb-6666-4000-8000-000000000009')
    and exists (select 1 from penwick.push_reminders where device_id = 'bbbbbbbb-6666-4000-8000-000000000009'),
    'handed back, the address leaves Bob''s other device and its schedule alone');
end $$;
delete from penwick.push_devices;
delete from penwick.profiles where id = :a::uuid;
delete from auth.users where id in (:a, :b);
