-- Bounds on the push reminders, so that no account can stall, flood or mislead the minute job:
-- a mirrored reminder's instant is that of its wall time in its zone, within the years 2000 to
-- 9999; a repeating reminder's next firing is found in a few steps however late it is; the
-- catch-up and the claim of each call are bounded per account and in all; a claim lasts as long
-- as the send function's batch can take; the app's role writes push rows only through the
-- procedures; a subscription is small and of the browser's shape; an account keeps at most 20
-- devices; storage objects are written only under the names the app uses.

-- The app's role reads its devices and schedules; it writes them only through the procedures.
revoke insert, update, delete on penwick.push_devices, penwick.push_reminders from authenticated, anon;
drop policy if exists push_devices_insert_own on penwick.push_devices;
drop policy if exists push_devices_update_own on penwick.push_devices;
drop policy if exists push_devices_delete_own on penwick.push_devices;
drop policy if exists push_reminders_insert_own on penwick.push_reminders;
drop policy if exists push_reminders_update_own on penwick.push_reminders;
drop policy if exists push_reminders_delete_own on penwick.push_reminders;

-- One wall time moved on by whole years, keeping its day of the month (29 February of a year
-- that has none is 1 March).
create function penwick.push_wall_plus_years(p_wall timestamp, p_years integer)
returns timestamp
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.make_timestamp(extract(year from p_wall)::integer + p_years, extract(month from p_wall)::integer, 1,
      extract(hour from p_wall)::integer, extract(minute from p_wall)::integer, 0)
    + (extract(day from p_wall)::integer - 1) * interval '1 day'
$$;
revoke all on function penwick.push_wall_plus_years(timestamp, integer) from public, anon, authenticated;
grant execute on function penwick.push_wall_plus_years(timestamp, integer) to service_role;

-- The first firing of a repeating reminder strictly after p_after, stepping its wall time by
-- calendar days (or by a year, 29 February going on to 1 March) in its zone; a one-shot is its
-- own firing. A reminder far behind first jumps to within two periods of p_after's wall time
-- in its zone, so the answer takes a handful of steps however old its wall time is.
create or replace function penwick.push_next_firing(p_wall timestamp, p_zone text, p_repeat text, p_after timestamptz,
  out wall_time timestamp, out fire_at timestamptz)
language plpgsql
stable
set search_path = ''
as $$
declare
  v_local timestamp;
  v_skip bigint;
  v_steps integer := 0;
begin
  wall_time := p_wall;
  fire_at := penwick.push_zoned_instant(p_wall, p_zone);
  if p_repeat = 'once' or fire_at > p_after then
    return;
  end if;
  v_local := p_after at time zone p_zone;
  if p_repeat = 'yearly' then
    v_skip := extract(year from v_local)::integer - extract(year from p_wall)::integer - 1;
    if v_skip >= 1 then
      -- The first year's step as it is, so that 29 February turns into 1 March as stepping does.
      wall_time := penwick.push_wall_plus_years(wall_time, 1);
      wall_time := penwick.push_wall_plus_years(wall_time, (v_skip - 1)::integer);
    end if;
  else
    v_skip := ((v_local::date - p_wall::date) / case p_repeat when 'weekly' then 7 else 1 end) - 2;
    if v_skip >= 1 then
      wall_time := p_wall + v_skip * case p_repeat when 'weekly' then interval '7 days' else interval '1 day' end;
    end if;
  end if;
  fire_at := penwick.push_zoned_instant(wall_time, p_zone);
  while fire_at <= p_after and v_steps < 16 loop
    wall_time := case p_repeat
      when 'daily' then wall_time + interval '1 day'
      when 'weekly' then wall_time + interval '7 days'
      else penwick.push_wall_plus_years(wall_time, 1)
    end;
    fire_at := penwick.push_zoned_instant(wall_time, p_zone);
    v_steps := v_steps + 1;
  end loop;
end;
$$;

-- Replaces the caller's device's subscription and mirrored schedule in one call. Runs as the
-- owner (the caller's role has no write grant); every statement names the caller's user id.
-- p_subscription is the browser's {"endpoint", "expirationTime", "keys": {"p256dh", "auth"}}, at
-- most 4096 bytes. At most 100 reminders and 256 KiB a call; a reminder: {"id", "at" (its next
-- firing, the instant of "wall" in "zone"), "wall" ("yyyy-MM-ddTHH:mm", years 2000 to 9999),
-- "zone", "repeat" (once, daily, weekly, yearly), "channel", "title", "body", "payload" (or
-- null) and "actions" ([{"id", "title", "background"}])}. A firing that is being sent keeps its
-- claim when the new schedule holds it unchanged. An account keeps at most 20 devices: a new
-- one pushes out the one mirrored longest ago. Answers how many reminders were stored.
create or replace function penwick.push_schedule_replace(p_device_id uuid, p_subscription jsonb, p_reminders jsonb)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_item jsonb;
  v_count integer := 0;
  v_claims jsonb;
  v_wall timestamp;
  v_at timestamptz;
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_device_id is null then
    raise exception 'a device id is required' using errcode = '22023';
  end if;
  if octet_length(p_subscription::text) > 4096 then
    raise exception 'p_subscription takes at most 4096 bytes' using errcode = '22023';
  end if;
  if jsonb_typeof(p_subscription) is distinct from 'object'
    or exists (select 1 from jsonb_object_keys(p_subscription) k where k not in ('endpoint', 'expirationTime', 'keys'))
    or jsonb_typeof(p_subscription -> 'endpoint') is distinct from 'string'
    or coalesce(jsonb_typeof(p_subscription -> 'expirationTime'), 'null') not in ('null', 'number')
    or jsonb_typeof(p_subscription -> 'keys') is distinct from 'object'
    or exists (select 1 from jsonb_object_keys(p_subscription -> 'keys') k where k not in ('p256dh', 'auth'))
    or jsonb_typeof(p_subscription #> '{keys,p256dh}') is distinct from 'string'
    or jsonb_typeof(p_subscription #> '{keys,auth}') is distinct from 'string' then
    raise exception 'p_subscription must be {"endpoint", "expirationTime", "keys": {"p256dh", "auth"}} and nothing else'
      using errcode = '22023';
  end if;
  if jsonb_typeof(p_reminders) is distinct from 'array' then
    raise exception 'p_reminders must be a JSON array' using errcode = '22023';
  end if;
  if jsonb_array_length(p_reminders) > 100 then
    raise exception 'push_schedule_replace takes at most 100 reminders per call' using errcode = '22023';
  end if;
  if octet_length(p_reminders::text) > 262144 then
    raise exception 'push_schedule_replace takes at most 262144 bytes of reminders per call' using errcode = '22023';
  end if;
  insert into penwick.push_devices (user_id, device_id, endpoint, p256dh, auth)
    values (v_uid, p_device_id, p_subscription ->> 'endpoint', p_subscription #>> '{keys,p256dh}',
      p_subscription #>> '{keys,auth}')
    on conflict (user_id, device_id) do update
      set endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, updated_at = now();
  delete from penwick.push_devices d
    where d.user_id = v_uid and d.device_id not in (
      select k.device_id from penwick.push_devices k where k.user_id = v_uid
        order by k.device_id = p_device_id desc, k.updated_at desc, k.device_id limit 20);
  with old as (
    delete from penwick.push_reminders where user_id = v_uid and device_id = p_device_id
      returning id, fire_at, claimed_until
  )
  select coalesce(jsonb_object_agg(id::text, jsonb_build_array(fire_at, claimed_until)), '{}') into v_claims
    from old where claimed_until is not null;
  for v_item in select value from jsonb_array_elements(p_reminders) loop
    if jsonb_typeof(v_item) is distinct from 'object'
      or jsonb_typeof(v_item -> 'id') is distinct from 'number' or (v_item ->> 'id') !~ '^[0-9]{1,9}$'
      or jsonb_typeof(v_item -> 'at') is distinct from 'string'
      or jsonb_typeof(v_item -> 'wall') is distinct from 'string'
      or (v_item ->> 'wall') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}$'
      or jsonb_typeof(v_item -> 'zone') is distinct from 'string'
      or jsonb_typeof(v_item -> 'repeat') is distinct from 'string'
      or jsonb_typeof(v_item -> 'channel') is distinct from 'string'
      or jsonb_typeof(v_item -> 'title') is distinct from 'string'
      or jsonb_typeof(v_item -> 'body') is distinct from 'string'
      or coalesce(jsonb_typeof(v_item -> 'payload'), 'null') not in ('null', 'string')
      or coalesce(jsonb_typeof(v_item -> 'actions'), 'array') <> 'array'
      or exists (
        select 1 from jsonb_array_elements(coalesce(v_item -> 'actions', '[]')) a
        where jsonb_typeof(a.value) is distinct from 'object' or jsonb_typeof(a.value -> 'id') is distinct from 'string'
          or jsonb_typeof(a.value -> 'title') is distinct from 'string'
          or coalesce(jsonb_typeof(a.value -> 'background'), 'boolean') <> 'boolean'
      ) then
      raise exception 'reminder % of the call is not a reminder object', v_count + 1 using errcode = '22023';
    end if;
    begin
      v_wall := (v_item ->> 'wall')::timestamp;
    exception when others then
      v_wall := null;
    end;
    if v_wall is null or v_wall < '2000-01-01' or v_wall >= '10000-01-01'
      or to_char(v_wall, 'YYYY-MM-DD"T"HH24:MI') <> (v_item ->> 'wall') then
      raise exception 'reminder % of the call: "wall" must be a date and time of the years 2000 to 9999', v_count + 1
        using errcode = '22023';
    end if;
    -- An unknown zone is refused here with the database's own error.
    perform pg_catalog.now() at time zone (v_item ->> 'zone');
    begin
      v_at := case when (v_item ->> 'at') ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9:.]+(Z|[+-][0-9]{2}(:?[0-9]{2})?)$'
        then (v_item ->> 'at')::timestamptz end;
    exception when others then
      v_at := null;
    end;
    if v_at is distinct from penwick.push_zoned_instant(v_wall, v_item ->> 'zone') then
      raise exception 'reminder % of the call: "at" must be the instant of "wall" in "zone"', v_count + 1
        using errcode = '22023';
    end if;
    insert into penwick.push_reminders
      (user_id, device_id, id, fire_at, wall_time, time_zone, repeat, channel_id, title, body, payload, actions,
        claimed_until)
      values (v_uid, p_device_id, (v_item ->> 'id')::integer, v_at, v_wall, v_item ->> 'zone', v_item ->> 'repeat',
        v_item ->> 'channel', v_item ->> 'title', v_item ->> 'body', v_item ->> 'payload',
        coalesce(v_item -> 'actions', '[]'),
        case when (v_claims -> (v_item ->> 'id') ->> 0)::timestamptz = v_at
          then (v_claims -> (v_item ->> 'id') ->> 1)::timestamptz end);
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;

-- Removes the caller's device: its subscription and its whole schedule. True when it was there.
create or replace function penwick.push_device_remove(p_device_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from penwick.push_devices where user_id = v_uid and device_id = p_device_id;
  return found;
end;
$$;

-- Claims up to p_limit reminders due at p_now for the send function, with each device's
-- subscription, for three minutes: the send function's batch of 200, sent 16 at a time with
-- 10 s for each send, takes at most 130 s. Each claimed row carries its "claimed_until".
-- Accounts take turns: each account's earliest due reminder comes before any account's second.
-- Firings more than an hour late are not sent: a one-shot is dropped, a repeating one moves on
-- to its next time, as a device's own catch-up does. A call catches up at most 500 of them and
-- at most 100 of any one account, the accounts taking turns over the 5,000 latest by the most.
create or replace function penwick.push_claim_due(p_now timestamptz, p_limit integer)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_late timestamptz := p_now - interval '1 hour';
  v_claimed jsonb;
begin
  if p_now is null or p_limit is null or p_limit < 1 or p_limit > 1000 then
    raise exception 'p_now and a p_limit of 1 to 1000 are required' using errcode = '22023';
  end if;
  with oldest as (
    select r.user_id, r.device_id, r.id, r.fire_at
      from penwick.push_reminders r
      where r.fire_at < v_late and (r.claimed_until is null or r.claimed_until < p_now)
      order by r.fire_at
      limit 5000
  ), turns as (
    select o.user_id, o.device_id, o.id, o.fire_at,
        row_number() over (partition by o.user_id order by o.fire_at, o.device_id, o.id) as turn
      from oldest o
  ), picked as (
    select t.user_id, t.device_id, t.id
      from turns t
      where t.turn <= 100
      order by t.turn, t.fire_at, t.user_id, t.device_id, t.id
      limit 500
  ), late as (
    select r.user_id, r.device_id, r.id, r.repeat
      from penwick.push_reminders r join picked p on (p.user_id, p.device_id, p.id) = (r.user_id, r.device_id, r.id)
      where r.fire_at < v_late and (r.claimed_until is null or r.claimed_until < p_now)
      for update of r skip locked
  ), dropped as (
    delete from penwick.push_reminders r
      using late l
      where (r.user_id, r.device_id, r.id) = (l.user_id, l.device_id, l.id) and l.repeat = 'once'
  )
  update penwick.push_reminders r set (wall_time, fire_at, claimed_until) =
      (select n.wall_time, n.fire_at, null::timestamptz from penwick.push_next_firing(r.wall_time, r.time_zone, r.repeat, v_late) n)
    from late l
    where (r.user_id, r.device_id, r.id) = (l.user_id, l.device_id, l.id) and l.repeat <> 'once';
  with turns as (
    select r.user_id, r.device_id, r.id, r.fire_at,
        row_number() over (partition by r.user_id order by r.fire_at, r.device_id, r.id) as turn
      from penwick.push_reminders r
      where r.fire_at <= p_now and r.fire_at >= v_late and (r.claimed_until is null or r.claimed_until < p_now)
  ), picked as (
    select t.user_id, t.device_id, t.id
      from turns t
      order by t.turn, t.fire_at, t.user_id, t.device_id, t.id
      limit p_limit
  ), due as (
    select r.user_id, r.device_id, r.id
      from penwick.push_reminders r join picked p on (p.user_id, p.device_id, p.id) = (r.user_id, r.device_id, r.id)
      where r.fire_at <= p_now and r.fire_at >= v_late and (r.claimed_until is null or r.claimed_until < p_now)
      for update of r skip locked
  ), claimed as (
    update penwick.push_reminders r set claimed_until = p_now + interval '3 minutes'
      from due where (r.user_id, r.device_id, r.id) = (due.user_id, due.device_id, due.id)
      returning r.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'user_id', c.user_id, 'device_id', c.device_id, 'id', c.id, 'fire_at', c.fire_at,
      'claimed_until', c.claimed_until,
      'title', c.title, 'body', c.body, 'payload', c.payload, 'actions', c.actions,
      'endpoint', d.endpoint, 'p256dh', d.p256dh, 'auth', d.auth)
      order by c.fire_at, c.user_id, c.device_id, c.id), '[]'::jsonb)
    into v_claimed
    from claimed c join penwick.push_devices d on (d.user_id, d.device_id) = (c.user_id, c.device_id);
  return v_claimed;
end;
$$;

-- Rows stored before these rules: a reminder whose wall time lies outside the years 2000 to
-- 9999 is dropped; one whose instant is not its wall time's in its zone takes that instant
-- (the wall time is what repeats move on from; a late one is then caught up by the claim); a
-- device keeps its 100 earliest reminders and an account its 20 devices mirrored last; an
-- address held by several devices stays with the one that registered it last.
delete from penwick.push_reminders where wall_time < '2000-01-01' or wall_time >= '10000-01-01';
update penwick.push_reminders set fire_at = penwick.push_zoned_instant(wall_time, time_zone)
  where fire_at is distinct from penwick.push_zoned_instant(wall_time, time_zone);
delete from penwick.push_reminders r
  using (
    select user_id, device_id, id,
        row_number() over (partition by user_id, device_id order by fire_at, id) as position
      from penwick.push_reminders
  ) ranked
  where (r.user_id, r.device_id, r.id) = (ranked.user_id, ranked.device_id, ranked.id) and ranked.position > 100;
delete from penwick.push_devices d
  using (
    select user_id, device_id,
        row_number() over (partition by endpoint order by updated_at desc, created_at desc, user_id, device_id) as position
      from penwick.push_devices
  ) ranked
  where (d.user_id, d.device_id) = (ranked.user_id, ranked.device_id) and ranked.position > 1;
delete from penwick.push_devices d
  using (
    select user_id, device_id,
        row_number() over (partition by user_id order by updated_at desc, device_id) as position
      from penwick.push_devices
  ) ranked
  where (d.user_id, d.device_id) = (ranked.user_id, ranked.device_id) and ranked.position > 20;

-- One device per push address: the trigger hands an address over, the index holds it when two
-- registrations of one address race.
drop index penwick.push_devices_endpoint;
create unique index push_devices_endpoint on penwick.push_devices (endpoint);

-- Storage objects are written only under the names the app gives them: an attachment as
-- "<user id>/<uuid>.jpg" (what the signing function signs), an avatar as
-- "<user id>/avatar.jpg", ".png" or ".webp". Objects stored before stay readable and
-- removable by their owner.
drop policy if exists penwick_attachments_insert_own on storage.objects;
create policy penwick_attachments_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'penwick-attachments'
    and name ~ '^[0-9a-f-]{36}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$'
    and split_part(name, '/', 1) = (select auth.uid()::text));
drop policy if exists penwick_avatars_insert_own on storage.objects;
create policy penwick_avatars_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'penwick-avatars' and name ~ '^[0-9a-f-]{36}/avatar\.(jpg|png|webp)$'
    and split_part(name, '/', 1) = (select auth.uid()::text));
drop policy if exists penwick_avatars_update_own on storage.objects;
create policy penwick_avatars_update_own on storage.objects for update to authenticated
  using (bucket_id = 'penwick-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (bucket_id = 'penwick-avatars' and name ~ '^[0-9a-f-]{36}/avatar\.(jpg|png|webp)$'
    and split_part(name, '/', 1) = (select auth.uid()::text));
