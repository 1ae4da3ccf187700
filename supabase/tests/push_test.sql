-- Push reminders: two users' devices and schedules, and the job's claim, settle and tick.
\set ON_ERROR_STOP on
\set a '''11111111-1111-4111-8111-111111111111'''
\set b '''22222222-2222-4222-8222-222222222222'''

create function pg_temp.check(ok boolean, what text) returns void language plpgsql as $$
begin
  if not coalesce(ok, false) then raise exception 'FAILED: %', what; end if;
  raise notice 'ok: %', what;
end $$;

-- A subscription with well-formed keys, and one reminder.
create function pg_temp.subscription(endpoint text) returns jsonb language sql as $$
  select jsonb_build_object('endpoint', endpoint, 'keys', jsonb_build_object(
    'p256dh', 'B' || repeat('A', 86), 'auth', repeat('C', 22)))
$$;
create function pg_temp.reminder(id integer, at text, wall text, zone text, repeat text, title text) returns jsonb language sql as $$
  select jsonb_build_object('id', id, 'at', at, 'wall', wall, 'zone', zone, 'repeat', repeat, 'channel', 'task_reminder',
    'title', title, 'body', 'Mar 3 10:00', 'payload', 'penwick.task:{"entry":"e1","token":"t1"}', 'actions', '[]'::jsonb)
$$;
create function pg_temp.as_user(who uuid) returns void language plpgsql as $$
begin
  perform set_config('request.jwt.claims', jsonb_build_object('sub', who, 'role', 'authenticated')::text, true);
  set local role authenticated;
end $$;

-- A's phone mirrors two reminders; B sees and changes none of them.
do $$
declare
  refused boolean;
begin
  perform pg_temp.as_user('11111111-1111-4111-8111-111111111111');
  perform pg_temp.check(penwick.push_schedule_replace('aaaaaaaa-0000-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/a1'), jsonb_build_array(
      pg_temp.reminder(85000, '2027-03-03T09:00:00Z', '2027-03-03T10:00', 'Europe/Berlin', 'once', 'Call mum'),
      pg_temp.reminder(7101, '2027-03-03T19:30:00Z', '2027-03-03T20:30', 'Europe/Berlin', 'daily', 'Review'))) = 2,
    'a device stores its subscription and two reminders in one call');
  perform pg_temp.check((select count(*) from penwick.push_reminders) = 2 and (select count(*) from penwick.push_devices) = 1,
    'A reads their own device and schedule');
  perform pg_temp.check((select user_id from penwick.push_devices) = '11111111-1111-4111-8111-111111111111',
    'the device is the caller''s');
  perform pg_temp.check(penwick.push_schedule_replace('aaaaaaaa-0000-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/a1'), jsonb_build_array(
      pg_temp.reminder(85001, '2027-03-03T10:00:00Z', '2027-03-03T11:00', 'Europe/Berlin', 'once', 'Water plants'))) = 1,
    'a second call replaces the schedule');
  perform pg_temp.check((select array_agg(id) from penwick.push_reminders) = array[85001], 'only the new schedule is left');

  perform pg_temp.as_user('22222222-2222-4222-8222-222222222222');
  perform pg_temp.check((select count(*) from penwick.push_devices) = 0 and (select count(*) from penwick.push_reminders) = 0,
    'B reads none of A''s devices or reminders');
  perform pg_temp.check((select count(*) from penwick.push_reminders where title = 'Water plants') = 0,
    'B finds none of A''s reminders by their text');
  perform pg_temp.check(not penwick.push_device_remove('aaaaaaaa-0000-4000-8000-000000000001'),
    'B cannot remove A''s device');
  begin
    insert into penwick.push_devices (user_id, device_id, endpoint, p256dh, auth)
      values ('11111111-1111-4111-8111-111111111111', gen_random_uuid(), 'https://push.example.test/x', 'B' || repeat('A', 86), repeat('C', 22));
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'B cannot add a device as A');
  perform pg_temp.check(penwick.push_schedule_replace('aaaaaaaa-0000-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/b1'), '[]') = 0, 'B registers a device under the same id');
  perform pg_temp.check((select count(*) from penwick.push_devices) = 1, 'B reads only their own device');
end $$;
select pg_temp.check((select title from penwick.push_reminders where user_id = :a::uuid) = 'Water plants'
  and (select endpoint from penwick.push_devices where user_id = :a::uuid) = 'https://push.example.test/a1',
  'A''s device and schedule are untouched by B');

-- A refused call writes nothing.
do $$
declare
  c record;
  refused text;
begin
  perform pg_temp.as_user('11111111-1111-4111-8111-111111111111');
  for c in select * from (values
    (pg_temp.subscription('https://push.example.test/a1'),
      (select jsonb_agg(pg_temp.reminder(i, '2027-03-03T09:00:00Z', '2027-03-03T09:00', 'UTC', 'once', 'x'))
        from generate_series(1, 101) i), 'at most 100', 'a call of 101 reminders is refused'),
    ('{"endpoint":"https://push.example.test/a1","keys":{"p256dh":"short","auth":"CCCCCCCCCCCCCCCCCCCCCC"}}'::jsonb,
      '[]'::jsonb, 'push_devices_p256dh_form', 'a malformed subscription key is refused'),
    (pg_temp.subscription('file:///etc/passwd'), '[]'::jsonb, 'push_devices_endpoint_form', 'an endpoint that is no web address is refused'),
    ('{"endpoint":"https://push.example.test/a1"}'::jsonb, '[]'::jsonb, 'p_subscription must be', 'a subscription without keys is refused'),
    (pg_temp.subscription('https://push.example.test/a1'), '{}'::jsonb, 'must be a JSON array', 'a schedule that is no array is refused'),
    (pg_temp.subscription('https://push.example.test/a1'),
      jsonb_build_array(pg_temp.reminder(1, '2027-03-03T09:00:00Z', '2027-03-03T09:00', 'UTC', 'monthly', 'x')),
      'push_reminders_repeat_member', 'a repetition outside the four is refused'),
    (pg_temp.subscription('https://push.example.test/a1'),
      jsonb_build_array(pg_temp.reminder(1, '2027-03-03T09:00:00Z', '2027-03-03T10:00', 'Nowhere/City', 'once', 'x')),
      'time zone', 'an unknown time zone is refused'),
    (pg_temp.subscription('https://push.example.test/a1'),
      jsonb_build_array(pg_temp.reminder(1, '2027-03-03T09:00:00Z', '2027-03-03T09:00', 'UTC', 'once', repeat('x', 501))),
      'push_reminders_title_length', 'a title over 500 characters is refused'),
    (pg_temp.subscription('https://push.example.test/a1'),
      jsonb_build_array(pg_temp.reminder(1, '2027-03-03T09:00:00Z', '2027-03-03T09:00', 'UTC', 'once', 'x') - 'title'),
      'not a reminder object', 'a reminder without its title is refused'),
    (pg_temp.subscription('https://push.example.test/a1'),
      jsonb_build_array(pg_temp.reminder(1, '2027-03-03T09:00:00Z', '2027-03-03T09:00', 'UTC', 'once', 'x')
        || '{"id": 1.5}'), 'not a reminder object', 'an id that is no whole number is refused')
  ) as v(subscription, reminders, expected, what)
  loop
    begin
      perform penwick.push_schedule_replace('aaaaaaaa-0000-4000-8000-000000000001', c.subscription, c.reminders);
      refused := null;
    exception when others then refused := sqlerrm;
    end;
    perform pg_temp.check(refused like '%' || c.expected || '%', c.what);
  end loop;
  perform pg_temp.check((select array_agg(id) from penwick.push_reminders) = array[85001], 'refused calls changed nothing');
end $$;

-- A browser's push address belongs to whoever registered it last.
do $$
begin
  perform pg_temp.as_user('22222222-2222-4222-8222-222222222222');
  perform penwick.push_schedule_replace('bbbbbbbb-0000-4000-8000-000000000002',
    pg_temp.subscription('https://push.example.test/shared'), '[]');
  perform pg_temp.as_user('11111111-1111-4111-8111-111111111111');
  perform penwick.push_schedule_replace('aaaaaaaa-0000-4000-8000-000000000003',
    pg_temp.subscription('https://push.example.test/shared'), '[]');
end $$;
select pg_temp.check((select count(*) from penwick.push_devices where endpoint = 'https://push.example.test/shared') = 1
  and (select user_id from penwick.push_devices where endpoint = 'https://push.example.test/shared') = :a::uuid,
  'registering an address another account held takes it over');
delete from penwick.push_devices where device_id = 'aaaaaaaa-0000-4000-8000-000000000003';

-- Only the service role claims and settles; nobody but the owner of the job ticks.
do $$
declare
  f text;
  refused boolean;
begin
  foreach f in array array['select penwick.push_claim_due(now(), 10)', 'select penwick.push_settle(''[]'', now())',
    'select penwick.push_tick()', 'select penwick.push_zoned_instant(''2027-03-03 10:00'', ''UTC'')']
  loop
    perform pg_temp.as_user('11111111-1111-4111-8111-111111111111');
    begin
      execute f;
      refused := false;
    exception when insufficient_privilege then refused := true;
    end;
    perform pg_temp.check(refused, format('a signed-in user cannot run %s', f));
    reset role;
  end loop;
  set local role anon;
  begin
    perform penwick.push_schedule_replace(gen_random_uuid(), pg_temp.subscription('https://push.example.test/z'), '[]');
    refused := false;
  exception when insufficient_privilege then refused := true;
  end;
  perform pg_temp.check(refused, 'anon cannot mirror a schedule');
end $$;

-- The job's claim: due rows with their subscription, each once while claimed.
do $$
declare
  v_claimed jsonb;
begin
  perform pg_temp.as_user('11111111-1111-4111-8111-111111111111');
  perform penwick.push_schedule_replace('aaaaaaaa-0000-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/a1'), jsonb_build_array(
      pg_temp.reminder(85000, '2027-03-03T09:00:00Z', '2027-03-03T10:00', 'Europe/Berlin', 'once', 'Call mum'),
      pg_temp.reminder(85001, '2027-03-03T09:05:00Z', '2027-03-03T10:05', 'Europe/Berlin', 'once', 'Later')));
  reset role;
  set local role service_role;
  v_claimed := penwick.push_claim_due('2027-03-03T09:00:30Z', 10);
  perform pg_temp.check(jsonb_array_length(v_claimed) = 1 and v_claimed -> 0 ->> 'title' = 'Call mum'
    and (v_claimed -> 0 ->> 'id')::integer = 85000
    and v_claimed -> 0 ->> 'endpoint' = 'https://push.example.test/a1' and v_claimed -> 0 ->> 'auth' = repeat('C', 22)
    and v_claimed -> 0 ->> 'payload' = 'penwick.task:{"entry":"e1","token":"t1"}',
    'the due reminder is claimed with its text, payload and subscription; the later one is not');
  perform pg_temp.check(jsonb_array_length(penwick.push_claim_due('2027-03-03T09:01:00Z', 10)) = 0,
    'a claimed reminder is not claimed again while the send is under way');
  perform pg_temp.check(jsonb_array_length(penwick.push_claim_due('2027-03-03T09:03:30Z', 10)) = 0,
    'a claim lasts three minutes, as long as a batch of the send function can take');
  perform pg_temp.check(jsonb_array_length(penwick.push_claim_due('2027-03-03T09:03:31Z', 10)) = 1,
    'a send that never reported back is tried again after three minutes');
  perform penwick.push_settle(jsonb_build_array(jsonb_build_object('user_id', v_claimed -> 0 -> 'user_id',
    'device_id', v_claimed -> 0 -> 'device_id', 'id', 85000, 'fire_at', v_claimed -> 0 -> 'fire_at', 'outcome', 'sent')),
    '2027-03-03T09:03:32Z');
  perform pg_temp.check(not exists (select 1 from penwick.push_reminders where id = 85000), 'a sent one-shot is removed');
end $$;

-- Repeats move on in their zone; late firings are not sent; a replaced reminder is left alone.
do $$
declare
  v_claimed jsonb;
  v_row record;
begin
  perform pg_temp.as_user('11111111-1111-4111-8111-111111111111');
  perform penwick.push_schedule_replace('aaaaaaaa-0000-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/a1'), jsonb_build_array(
      pg_temp.reminder(85001, '2027-03-03T09:05:00Z', '2027-03-03T10:05', 'Europe/Berlin', 'once', 'Later'),
      pg_temp.reminder(7101, '2025-03-29T08:00:00Z', '2025-03-29T09:00', 'Europe/Berlin', 'daily', 'Review')));
  reset role;
  set local role service_role;
  -- Settled as sent the morning before the spring change: the next is 09:00 summer time.
  perform penwick.push_settle(jsonb_build_array(jsonb_build_object('user_id', '11111111-1111-4111-8111-111111111111',
    'device_id', 'aaaaaaaa-0000-4000-8000-000000000001', 'id', 7101, 'fire_at', '2025-03-29T08:00:00Z', 'outcome', 'sent')),
    '2025-03-29T08:00:20Z');
  select * into v_row from penwick.push_reminders where id = 7101;
  perform pg_temp.check(v_row.wall_time = '2025-03-30 09:00' and v_row.fire_at = '2025-03-30T07:00:00Z' and v_row.claimed_until is null,
    'a sent daily reminder moves to the next day at the same wall time across the daylight-saving change');
  perform penwick.push_settle(jsonb_build_array(jsonb_build_object('user_id', '11111111-1111-4111-8111-111111111111',
    'device_id', 'aaaaaaaa-0000-4000-8000-000000000001', 'id', 7101, 'fire_at', '2025-03-29T08:00:00Z', 'outcome', 'sent')),
    '2025-03-29T08:00:40Z');
  perform pg_temp.check((select fire_at from penwick.push_reminders where id = 7101) = '2025-03-30T07:00:00Z',
    'a settlement of a firing the reminder no longer has changes nothing');
  -- Two years without a job run: the daily one moves on unsent, the one-shot is dropped.
  v_claimed := penwick.push_claim_due('2027-03-03T11:10:00Z', 10);
  perform pg_temp.check(jsonb_array_length(v_claimed) = 0, 'firings more than an hour late are not sent');
  perform pg_temp.check(not exists (select 1 from penwick.push_reminders where id = 85001),
    'a one-shot more than an hour late is dropped');
  select * into v_row from penwick.push_reminders where id = 7101;
  perform pg_temp.check(v_row.wall_time = '2027-03-04 09:00' and v_row.fire_at = '2027-03-04T08:00:00Z',
    'a late daily reminder moves on to its next time that is still to come');
  v_claimed := penwick.push_claim_due('2027-03-04T08:30:00Z', 10);
  perform pg_temp.check(jsonb_array_length(v_claimed) = 1, 'the daily reminder is claimed at its time');
  perform penwick.push_settle(jsonb_build_array(jsonb_build_object('user_id', '11111111-1111-4111-8111-111111111111',
    'device_id', 'aaaaaaaa-0000-4000-8000-000000000001', 'id', 7101, 'fire_at', '2027-03-04T08:00:00Z', 'outcome', 'retry')),
    '2027-03-04T08:30:01Z');
  perform pg_temp.check(jsonb_array_length(penwick.push_claim_due('2027-03-04T08:31:00Z', 10)) = 1,
    'a send to retry is claimed again at the next run');
  -- Gone with another address: a device that registered again meanwhile stays.
  perform penwick.push_settle(jsonb_build_array(jsonb_build_object('user_id', '11111111-1111-4111-8111-111111111111',
    'device_id', 'aaaaaaaa-0000-4000-8000-000000000001', 'id', 7101, 'fire_at', '2027-03-04T08:00:00Z', 'outcome', 'gone',
    'endpoint', 'https://push.example.test/old')), '2027-03-04T08:31:01Z');
  perform pg_temp.check(exists (select 1 from penwick.push_devices where device_id = 'aaaaaaaa-0000-4000-8000-000000000001'
    and user_id = '11111111-1111-4111-8111-111111111111'), 'gone for an address the device no longer has keeps it');
  perform penwick.push_settle(jsonb_build_array(jsonb_build_object('user_id', '11111111-1111-4111-8111-111111111111',
    'device_id', 'aaaaaaaa-0000-4000-8000-000000000001', 'id', 7101, 'fire_at', '2027-03-04T08:00:00Z', 'outcome', 'gone',
    'endpoint', 'https://push.example.test/a1')), '2027-03-04T08:31:02Z');
  perform pg_temp.check(not exists (select 1 from penwick.push_devices where device_id = 'aaaaaaaa-0000-4000-8000-000000000001'
    and user_id = '11111111-1111-4111-8111-111111111111')
    and not exists (select 1 from penwick.push_reminders where user_id = '11111111-1111-4111-8111-111111111111'),
    'a subscription the push service reports gone is deleted with its schedule');
end $$;

-- The minute job asks the send function only when something is due, with the secret from Vault.
create schema vault;
create table vault.decrypted_secrets (name text primary key, decrypted_secret text);
create schema net;
create table net.calls (url text, body jsonb, headers jsonb);
create function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
  headers jsonb default '{}', timeout_milliseconds integer default 5000) returns bigint language sql as $$
  insert into net.calls values (url, body, headers) returning 1::bigint
$$;
do $$
begin
  perform pg_temp.check(penwick.push_tick() = 0 and not exists (select 1 from net.calls), 'nothing due: the job calls nothing');
  perform pg_temp.as_user('11111111-1111-4111-8111-111111111111');
  perform penwick.push_schedule_replace('aaaaaaaa-0000-4000-8000-000000000001',
    pg_temp.subscription('https://push.example.test/a1'), jsonb_build_array(
      pg_temp.reminder(85000, '2020-01-01T00:00:00Z', '2020-01-01T00:00', 'UTC', 'once', 'Due')));
  reset role;
  perform pg_temp.check(penwick.push_tick() = 1 and not exists (select 1 from net.calls),
    'without the secrets the job counts what is due and calls nothing');
  insert into vault.decrypted_secrets values ('penwick_push_send_url', 'https://project.example.test/functions/v1/penwick-push-send'),
    ('penwick_push_send_secret', 'tick-secret');
  perform pg_temp.check(penwick.push_tick() = 1, 'the job counts what is due');
  perform pg_temp.check((select count(*) from net.calls) = 1
    and (select url from net.calls) = 'https://project.example.test/functions/v1/penwick-push-send'
    and (select headers ->> 'x-penwick-push-secret' from net.calls) = 'tick-secret',
    'the job calls the send function once, with its secret');
end $$;

-- Deleting the account deletes its devices and schedules.
delete from auth.users where id = :a::uuid;
select pg_temp.check(not exists (select 1 from penwick.push_devices where user_id = :a::uuid)
  and not exists (select 1 from penwick.push_reminders where user_id = :a::uuid), 'a deleted account leaves no device or reminder');
