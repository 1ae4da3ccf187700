-- Every device ends with the same journal: a user holds one override per built-in signifier,
-- the newest edit, as logs and tags are one row per natural key; and a device clock far ahead
-- of the server's no longer decides conflicts by its stamps.

-- Brings rows stored before these rules under them: an "updated_at" more than five minutes past
-- the server's time becomes that time, and of several overrides of one built-in signifier the
-- newest edit stays (the others are removed). Each changed or kept row is written again, so the
-- trigger stamps it anew and every device pulls it. Runs as the owner; no client role may call it.
create function penwick.settle_stored_sync_rows()
returns void
language plpgsql
set search_path = ''
as $$
declare
  t text;
begin
  foreach t in array array['collections', 'tags', 'custom_signifiers', 'entries', 'attachments', 'entry_tags',
    'habits', 'habit_checks', 'habit_timer_sessions', 'book_notebooks', 'period_reviews']
  loop
    execute format('update penwick.%I set updated_at = date_trunc(''second'', now()) '
      'where updated_at > now() + interval ''5 minutes''', t);
  end loop;
  with ranked as (
    select user_id, id, system_signifier,
      row_number() over (partition by user_id, system_signifier order by updated_at desc, id desc) as rank,
      count(*) over (partition by user_id, system_signifier) as overrides
    from penwick.custom_signifiers
    where system_signifier is not null
  ), removed as (
    delete from penwick.custom_signifiers c using ranked r
    where c.user_id = r.user_id and c.id = r.id and r.rank > 1
    returning c.user_id
  )
  update penwick.custom_signifiers c set updated_at = c.updated_at
    from ranked r
    where c.user_id = r.user_id and c.id = r.id and r.rank = 1 and r.overrides > 1;
end;
$$;
revoke all on function penwick.settle_stored_sync_rows() from public, anon, authenticated, service_role;

select penwick.settle_stored_sync_rows();

alter table penwick.custom_signifiers
  add constraint custom_signifiers_user_system_signifier unique (user_id, system_signifier);

-- Upserts a batch of one table's rows for the caller and returns one stored row per row sent.
-- The table name is checked against the eleven before any statement is built from it; a call
-- holds at most 500 rows and 8 MiB, a row at most 1 MiB (as JSON text). Every row is written as
-- the caller's; a row whose natural key another row of the caller already holds (an override of
-- a built-in signifier by the signifier it overrides) is written into that row under its id. An
-- "updated_at" more than five minutes past the server's time is taken as the server's time (or a
-- second past the stored one, where that is later), so a device clock far ahead neither wins
-- every conflict nor spreads its stamps. A stored row whose
-- "updated_at" is later, in whole seconds, than the one sent is kept and returned as stored. Without the header "x-penwick-document-version: 1"
-- a write over an entry that holds an inline document is refused, so older clients cannot
-- flatten it. Runs as the owner, so that the caller's role needs no write grant: every
-- statement names the caller's own user id.
create or replace function penwick.sync_upsert(p_table text, p_rows jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_keys text[];
  v_columns text;
  v_key_sql text;
  v_write_sql text;
  v_header text;
  v_row jsonb;
  v_id text;
  v_existing text;
  v_stored jsonb;
  v_index integer := 0;
  v_result jsonb[] := '{}';
  v_now timestamptz := date_trunc('second', now());
  v_stored_at timestamptz;
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_table is null or p_table not in ('collections', 'tags', 'custom_signifiers', 'entries', 'attachments',
    'entry_tags', 'habits', 'habit_checks', 'habit_timer_sessions', 'book_notebooks', 'period_reviews') then
    raise exception 'unknown sync table' using errcode = '22023';
  end if;
  if jsonb_typeof(p_rows) is distinct from 'array' then
    raise exception 'p_rows must be a JSON array' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 500 then
    raise exception 'sync_upsert takes at most 500 rows per call' using errcode = '22023';
  end if;
  if octet_length(p_rows::text) > 8388608 then
    raise exception 'sync_upsert takes at most 8388608 bytes per call' using errcode = '22023';
  end if;
  v_keys := case p_table
    when 'collections' then array['type', 'period']
    when 'tags' then array['name']
    when 'custom_signifiers' then array['system_signifier']
    when 'book_notebooks' then array['year']
    when 'period_reviews' then array['collection_type', 'period']
    else array[]::text[]
  end;
  select string_agg(quote_ident(a.attname), ', ' order by a.attnum)
    into v_columns
    from pg_catalog.pg_attribute a
    where a.attrelid = pg_catalog.to_regclass('penwick.' || quote_ident(p_table))
      and a.attnum > 0 and not a.attisdropped and a.attname not in ('user_id', 'id', 'synced_at');
  if cardinality(v_keys) > 0 then
    v_key_sql := format('select id from penwick.%I where user_id = $1 and %s limit 1', p_table,
      (select string_agg(format('%I::text = ($2 ->> %L)', k, k), ' and ') from unnest(v_keys) k));
  end if;
  -- The stored row stays when its "updated_at" is later in whole seconds; then nothing is
  -- returned by the write and the stored row is read instead.
  v_write_sql := format(
    'insert into penwick.%1$I as t select * from jsonb_populate_record(null::penwick.%1$I, $1) '
    'on conflict (user_id, id) do update set (%2$s) = (select %2$s from jsonb_populate_record(null::penwick.%1$I, $1)) '
    'where floor(extract(epoch from t.updated_at)) <= floor(extract(epoch from excluded.updated_at)) '
    'returning to_jsonb(t.*)',
    p_table, v_columns);
  v_header := coalesce(nullif(current_setting('request.headers', true), '')::jsonb ->> 'x-penwick-document-version', '');

  for v_row in select value from jsonb_array_elements(p_rows) loop
    v_index := v_index + 1;
    if jsonb_typeof(v_row) is distinct from 'object' or coalesce(v_row ->> 'id', '') = '' then
      raise exception 'every row must be an object with an id' using errcode = '22023';
    end if;
    if octet_length(v_row::text) > 1048576 then
      raise exception 'row % of the call (id %) is larger than 1048576 bytes', v_index, left(v_row ->> 'id', 64)
        using errcode = '22023';
    end if;
    v_id := v_row ->> 'id';
    if v_key_sql is not null and not exists (
      select 1 from unnest(v_keys) k where coalesce(jsonb_typeof(v_row -> k), 'null') = 'null'
    ) then
      v_existing := null;
      execute v_key_sql into v_existing using v_uid, v_row;
      if v_existing is not null then
        v_id := v_existing;
      end if;
    end if;
    if p_table = 'entries' and v_header <> '1' and exists (
      select 1 from penwick.entries e where e.user_id = v_uid and e.id = v_id and e.document_version >= 1
    ) then
      raise exception 'entry % holds an inline document this client cannot keep', v_id using errcode = 'P0001';
    end if;
    if p_table = 'entries' and coalesce(jsonb_typeof(v_row -> 'document_version'), 'null') = 'null' then
      v_row := v_row || jsonb_build_object('document_version', 0);
    end if;
    -- Taken as the server's time, or a second past the stored stamp where that is later still
    -- (a clock a little ahead wrote it), so the edit still follows the version it was made on.
    if jsonb_typeof(v_row -> 'updated_at') = 'string'
      and (v_row ->> 'updated_at')::timestamptz > v_now + interval '5 minutes' then
      v_stored_at := null;
      execute format('select updated_at from penwick.%I where user_id = $1 and id = $2', p_table)
        into v_stored_at using v_uid, v_id;
      v_row := v_row || jsonb_build_object('updated_at',
        greatest(v_now, date_trunc('second', v_stored_at) + interval '1 second'));
    end if;
    v_row := (v_row - 'synced_at') || jsonb_build_object('id', v_id, 'user_id', v_uid);
    v_stored := null;
    execute v_write_sql into v_stored using v_row;
    if v_stored is null then
      execute format('select to_jsonb(t.*) from penwick.%I t where t.user_id = $1 and t.id = $2', p_table)
        into v_stored using v_uid, v_id;
    end if;
    v_result := array_append(v_result, v_stored);
  end loop;
  return to_jsonb(v_result);
end;
$$;

revoke all on function penwick.sync_upsert(text, jsonb) from public, anon;
grant execute on function penwick.sync_upsert(text, jsonb) to authenticated;
