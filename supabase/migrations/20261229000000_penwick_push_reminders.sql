-- Reminders that reach a device with no tab of the app open. Each signed-in device keeps its
-- Web Push subscription here and a mirror of its pending notifications, which it replaces
-- whenever its plan changes; a job every minute has the due ones sent through the
-- "penwick-push-send" function, which removes them or moves repeating ones to their next time.

create table penwick.push_devices (
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id uuid not null,
  -- The push service's address for this device. Only https addresses of known push services
  -- are ever sent to (the send function checks); tests use a receiver on loopback.
  endpoint text not null constraint push_devices_endpoint_form
    check (endpoint ~ '^https?://[^[:space:]]+$' and length(endpoint) <= 2048),
  -- The subscription's keys, base64url without padding: a P-256 point and a 16-byte secret.
  p256dh text not null constraint push_devices_p256dh_form check (p256dh ~ '^[A-Za-z0-9_-]{87}$'),
  auth text not null constraint push_devices_auth_form check (auth ~ '^[A-Za-z0-9_-]{22}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, device_id)
);
create index push_devices_endpoint on penwick.push_devices (endpoint);

-- One pending notification of a device, as the device would show it. "fire_at" is its next
-- firing; a repeating one moves on from "wall_time" in "time_zone" after each firing.
create table penwick.push_reminders (
  user_id uuid not null,
  device_id uuid not null,
  id integer not null constraint push_reminders_id_range check (id >= 0),
  fire_at timestamptz not null,
  wall_time timestamp not null,
  time_zone text not null constraint push_reminders_time_zone_length check (length(time_zone) <= 64),
  repeat text not null constraint push_reminders_repeat_member check (repeat in ('once', 'daily', 'weekly', 'yearly')),
  channel_id text not null constraint push_reminders_channel_length check (length(channel_id) <= 64),
  title text not null constraint push_reminders_title_length check (length(title) <= 500),
  body text not null constraint push_reminders_body_length check (length(body) <= 500),
  payload text constraint push_reminders_payload_length check (length(payload) <= 1000),
  actions jsonb not null default '[]' constraint push_reminders_actions_form
    check (jsonb_typeof(actions) = 'array' and jsonb_array_length(actions) <= 3 and octet_length(actions::text) <= 1024),
  -- Set while a send is under way; a send that never reports back is tried again after it.
  claimed_until timestamptz,
  primary key (user_id, device_id, id),
  foreign key (user_id, device_id) references penwick.push_devices (user_id, device_id) on delete cascade
);
create index push_reminders_due on penwick.push_reminders (fire_at);

alter table penwick.push_devices enable row level security;
alter table penwick.push_reminders enable row level security;
do $$
declare
  t text;
begin
  foreach t in array array['push_devices', 'push_reminders']
  loop
    execute format('create policy %I on penwick.%I for select to authenticated using (user_id = (select auth.uid()))',
      t || '_select_own', t);
    execute format('create policy %I on penwick.%I for insert to authenticated with check (user_id = (select auth.uid()))',
      t || '_insert_own', t);
    execute format(
      'create policy %I on penwick.%I for update to authenticated using (user_id = (select auth.uid())) '
      'with check (user_id = (select auth.uid()))', t || '_update_own', t);
    execute format('create policy %I on penwick.%I for delete to authenticated using (user_id = (select auth.uid()))',
      t || '_delete_own', t);
    execute format('revoke all on penwick.%I from public, anon', t);
    execute format('grant select, insert, update, delete on penwick.%I to authenticated', t);
    execute format('grant all on penwick.%I to service_role', t);
  end loop;
end
$$;

-- A push address belongs to the device that registered it last, whoever that is: a browser
-- that changed hands never receives the reminders of the account that used it before.
create function penwick.push_devices_take_endpoint()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from penwick.push_devices d
    where d.endpoint = NEW.endpoint and (d.user_id, d.device_id) <> (NEW.user_id, NEW.device_id);
  return NEW;
end;
$$;
revoke all on function penwick.push_devices_take_endpoint() from public, anon, authenticated;
create trigger push_devices_take_endpoint before insert or update of endpoint on penwick.push_devices
  for each row execute function penwick.push_devices_take_endpoint();

-- The instant of a wall time in a zone, as the devices reckon it: a time that occurs twice
-- is the earlier instant, a time skipped by a daylight-saving gap the first instant after it.
create function penwick.push_zoned_instant(p_wall timestamp, p_zone text)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
declare
  v_guess timestamptz := p_wall at time zone 'UTC';
  v_offset interval;
  v_best timestamptz;
  v_low timestamptz;
  v_high timestamptz;
  v_mid timestamptz;
  v_before interval;
begin
  for v_offset in
    select distinct ((v_guess + d) at time zone p_zone) - ((v_guess + d) at time zone 'UTC')
      from unnest(array[interval '-1 day', interval '0', interval '1 day']) d
  loop
    if ((v_guess - v_offset) at time zone p_zone) = p_wall and (v_best is null or v_guess - v_offset < v_best) then
      v_best := v_guess - v_offset;
    end if;
  end loop;
  if v_best is not null then
    return v_best;
  end if;
  v_low := v_guess - interval '38 hours';
  v_high := v_guess + interval '14 hours';
  v_before := (v_low at time zone p_zone) - (v_low at time zone 'UTC');
  while v_high - v_low > interval '1 minute' loop
    v_mid := pg_catalog.to_timestamp(floor(extract(epoch from v_low + (v_high - v_low) / 2) / 60) * 60);
    exit when v_mid <= v_low or v_mid >= v_high;
    if (v_mid at time zone p_zone) - (v_mid at time zone 'UTC') = v_before then
      v_low := v_mid;
    else
      v_high := v_mid;
    end if;
  end loop;
  return v_high;
end;
$$;

-- The first firing of a repeating reminder strictly after p_after, stepping its wall time by
-- calendar days (or by a year, 29 February going on to 1 March) in its zone.
create function penwick.push_next_firing(p_wall timestamp, p_zone text, p_repeat text, p_after timestamptz,
  out wall_time timestamp, out fire_at timestamptz)
language plpgsql
stable
set search_path = ''
as $$
declare
  v_steps integer := 0;
begin
  wall_time := p_wall;
  fire_at := penwick.push_zoned_instant(p_wall, p_zone);
  while fire_at <= p_after and v_steps < 100000 loop
    wall_time := case p_repeat
      when 'daily' then wall_time + interval '1 day'
      when 'weekly' then wall_time + interval '7 days'
      else pg_catalog.make_timestamp(extract(year from wall_time)::integer + 1, extract(month from wall_time)::integer, 1,
        extract(hour from wall_time)::integer, extract(minute from wall_time)::integer, 0)
        + (extract(day from wall_time)::integer - 1) * interval '1 day'
    end;
    fire_at := penwick.push_zoned_instant(wall_time, p_zone);
    v_steps := v_steps + 1;
  end loop;
end;
$$;
revoke all on function penwick.push_zoned_instant(timestamp, text) from public, anon, authenticated;
revoke all on function penwick.push_next_firing(timestamp, text, text, timestamptz) from public, anon, authenticated;
grant execute on function penwick.push_zoned_instant(timestamp, text) to service_role;
grant execute on function penwick.push_next_firing(timestamp, text, text, timestamptz) to service_role;

-- Replaces the caller's device's subscription and mirrored schedule in one call. Every row is
-- written as the caller's, under row-level security; at most 100 reminders and 256 KiB a call.
-- A reminder: {"id", "at" (its next firing, an instant), "wall" ("yyyy-MM-ddTHH:mm" in "zone"),
-- "zone", "repeat" (once, daily, weekly, yearly), "channel", "title", "body", "payload" (or
-- null) and "actions" ([{"id", "title", "background"}])}. Answers how many were stored.
create function penwick.push_schedule_replace(p_device_id uuid, p_subscription jsonb, p_reminders jsonb)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_item jsonb;
  v_count integer := 0;
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_device_id is null then
    raise exception 'a device id is required' using errcode = '22023';
  end if;
  if jsonb_typeof(p_subscription) is distinct from 'object' or jsonb_typeof(p_subscription -> 'endpoint') is distinct from 'string'
    or jsonb_typeof(p_subscription #> '{keys,p256dh}') is distinct from 'string'
    or jsonb_typeof(p_subscription #> '{keys,auth}') is distinct from 'string' then
    raise exception 'p_subscription must be {"endpoint", "keys": {"p256dh", "auth"}}' using errcode = '22023';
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
  delete from penwick.push_reminders where user_id = v_uid and device_id = p_device_id;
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
    -- An unknown zone is refused here with the database's own error.
    perform pg_catalog.now() at time zone (v_item ->> 'zone');
    insert into penwick.push_reminders
      (user_id, device_id, id, fire_at, wall_time, time_zone, repeat, channel_id, title, body, payload, actions)
      values (v_uid, p_device_id, (v_item ->> 'id')::integer, (v_item ->> 'at')::timestamptz,
        (v_item ->> 'wall')::timestamp, v_item ->> 'zone', v_item ->> 'repeat', v_item ->> 'channel',
        v_item ->> 'title', v_item ->> 'body', v_item ->> 'payload', coalesce(v_item -> 'actions', '[]'));
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;
revoke all on function penwick.push_schedule_replace(uuid, jsonb, jsonb) from public, anon;
grant execute on function penwick.push_schedule_replace(uuid, jsonb, jsonb) to authenticated;

-- Removes the caller's device: its subscription and its whole schedule. True when it was there.
create function penwick.push_device_remove(p_device_id uuid)
returns boolean
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from penwick.push_devices where user_id = auth.uid() and device_id = p_device_id;
  return found;
end;
$$;
revoke all on function penwick.push_device_remove(uuid) from public, anon;
grant execute on function penwick.push_device_remove(uuid) to authenticated;

-- Claims up to p_limit reminders due at p_now for the send function, with each device's
-- subscription, for two minutes. Firings more than an hour late are not sent: a one-shot is
-- dropped, a repeating one moves on to its next time, as a device's own catch-up does.
create function penwick.push_claim_due(p_now timestamptz, p_limit integer)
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
  delete from penwick.push_reminders
    where repeat = 'once' and fire_at < v_late and (claimed_until is null or claimed_until < p_now);
  update penwick.push_reminders r set (wall_time, fire_at, claimed_until) =
      (select n.wall_time, n.fire_at, null::timestamptz from penwick.push_next_firing(r.wall_time, r.time_zone, r.repeat, v_late) n)
    where r.repeat <> 'once' and r.fire_at < v_late and (r.claimed_until is null or r.claimed_until < p_now);
  with due as (
    select r.user_id, r.device_id, r.id
      from penwick.push_reminders r
      where r.fire_at <= p_now and (r.claimed_until is null or r.claimed_until < p_now)
      order by r.fire_at, r.user_id, r.device_id, r.id
      limit p_limit
      for update skip locked
  ), claimed as (
    update penwick.push_reminders r set claimed_until = p_now + interval '2 minutes'
      from due where (r.user_id, r.device_id, r.id) = (due.user_id, due.device_id, due.id)
      returning r.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'user_id', c.user_id, 'device_id', c.device_id, 'id', c.id, 'fire_at', c.fire_at,
      'title', c.title, 'body', c.body, 'payload', c.payload, 'actions', c.actions,
      'endpoint', d.endpoint, 'p256dh', d.p256dh, 'auth', d.auth)
      order by c.fire_at, c.user_id, c.device_id, c.id), '[]'::jsonb)
    into v_claimed
    from claimed c join penwick.push_devices d on (d.user_id, d.device_id) = (c.user_id, c.device_id);
  return v_claimed;
end;
$$;
revoke all on function penwick.push_claim_due(timestamptz, integer) from public, anon, authenticated;
grant execute on function penwick.push_claim_due(timestamptz, integer) to service_role;

-- Settles what the send function did with claimed reminders, each given by user, device, id
-- and the "fire_at" it claimed (a reminder its device replaced meanwhile is left alone):
-- "sent" or "refused" removes a one-shot and moves a repeating one past p_now; "retry"
-- releases it for the next run; "gone" deletes the device whose subscription the push
-- service no longer knows ("endpoint" as claimed), with its whole schedule.
create function penwick.push_settle(p_results jsonb, p_now timestamptz)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_item jsonb;
  v_user uuid;
  v_device uuid;
  v_id integer;
  v_fire_at timestamptz;
  v_count integer := 0;
begin
  if jsonb_typeof(p_results) is distinct from 'array' or p_now is null then
    raise exception 'p_results must be a JSON array and p_now an instant' using errcode = '22023';
  end if;
  for v_item in select value from jsonb_array_elements(p_results) loop
    v_user := (v_item ->> 'user_id')::uuid;
    v_device := (v_item ->> 'device_id')::uuid;
    v_id := (v_item ->> 'id')::integer;
    v_fire_at := (v_item ->> 'fire_at')::timestamptz;
    case v_item ->> 'outcome'
      when 'sent', 'refused' then
        delete from penwick.push_reminders
          where (user_id, device_id, id) = (v_user, v_device, v_id) and fire_at = v_fire_at and repeat = 'once';
        update penwick.push_reminders r set (wall_time, fire_at, claimed_until) =
            (select n.wall_time, n.fire_at, null::timestamptz
              from penwick.push_next_firing(r.wall_time, r.time_zone, r.repeat, greatest(v_fire_at, p_now)) n)
          where (r.user_id, r.device_id, r.id) = (v_user, v_device, v_id) and r.fire_at = v_fire_at and r.repeat <> 'once';
      when 'retry' then
        update penwick.push_reminders set claimed_until = null
          where (user_id, device_id, id) = (v_user, v_device, v_id) and fire_at = v_fire_at;
      when 'gone' then
        delete from penwick.push_devices
          where (user_id, device_id) = (v_user, v_device) and endpoint = v_item ->> 'endpoint';
      else
        raise exception 'unknown outcome %', left(v_item ->> 'outcome', 32) using errcode = '22023';
    end case;
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;
revoke all on function penwick.push_settle(jsonb, timestamptz) from public, anon, authenticated;
grant execute on function penwick.push_settle(jsonb, timestamptz) to service_role;

-- The minute job (pg_cron, see DEPLOY.md): when reminders are due, asks the send function to
-- send them, through pg_net, at the address and with the secret kept in Vault as
-- "penwick_push_send_url" and "penwick_push_send_secret". Answers how many are due; where the
-- extensions or the secrets are missing it only counts them.
create function penwick.push_tick()
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_due integer;
  v_url text;
  v_secret text;
begin
  select count(*) into v_due from penwick.push_reminders
    where fire_at <= pg_catalog.now() and (claimed_until is null or claimed_until < pg_catalog.now());
  if v_due = 0 then
    return 0;
  end if;
  if pg_catalog.to_regclass('vault.decrypted_secrets') is null
    or pg_catalog.to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is null then
    raise warning 'push_tick: % reminders due, but pg_net or Vault is not installed', v_due;
    return v_due;
  end if;
  select decrypted_secret into v_url from vault.decrypted_secrets where name = 'penwick_push_send_url';
  select decrypted_secret into v_secret from vault.decrypted_secrets where name = 'penwick_push_send_secret';
  if coalesce(v_url, '') = '' or coalesce(v_secret, '') = '' then
    raise warning 'push_tick: % reminders due, but the Vault secrets penwick_push_send_url and penwick_push_send_secret are not set', v_due;
    return v_due;
  end if;
  perform net.http_post(
    url => v_url,
    body => jsonb_build_object('due', v_due),
    params => '{}'::jsonb,
    headers => jsonb_build_object('Content-Type', 'application/json', 'x-penwick-push-secret', v_secret),
    timeout_milliseconds => 10000);
  return v_due;
end;
$$;
revoke all on function penwick.push_tick() from public, anon, authenticated;
