-- The server keeps what every device relies on: a stored row newer than the one sent is kept,
-- every write is stamped by the server whoever makes it, the app's role writes only through
-- sync_upsert, a call is bounded in rows and bytes, and enumeration columns hold only their
-- members.

-- Enumeration columns hold a member's name or null. Rows stored before these rules are left as they
-- are (the clients skip a row they cannot read); every later write is checked.
alter table penwick.collections add constraint collections_type_member
  check (type in ('daily', 'weekly', 'monthly', 'yearly', 'custom')) not valid;
alter table penwick.custom_signifiers add constraint custom_signifiers_system_signifier_member
  check (system_signifier in ('star', 'priority', 'inspiration', 'heart', 'eye')) not valid;
alter table penwick.entries add constraint entries_type_member
  check (type in ('task', 'event', 'note')) not valid;
alter table penwick.entries add constraint entries_status_member
  check (status in ('open', 'done', 'migrated', 'scheduled', 'cancelled')) not valid;
alter table penwick.entries add constraint entries_signifier_member
  check (signifier in ('star', 'priority', 'inspiration', 'heart', 'eye')) not valid;
alter table penwick.attachments add constraint attachments_kind_member
  check (kind in ('image')) not valid;
alter table penwick.habits add constraint habits_kind_member
  check (kind in ('build', 'quit')) not valid;
alter table penwick.habits add constraint habits_metric_member
  check (metric in ('count', 'duration')) not valid;
alter table penwick.habits add constraint habits_repeats_member
  check (repeats in ('daily', 'weekly')) not valid;
alter table penwick.period_reviews add constraint period_reviews_collection_type_member
  check (collection_type in ('daily', 'weekly', 'monthly', 'yearly', 'custom')) not valid;

-- Stamps "synced_at" on every insert and update, by any role: one stamp per statement, user
-- and table, taken under a lock held to commit and past every stamp committed before, so rows
-- commit in the order of their stamps and a pull's (synced_at, id) cursor never passes a row
-- that is still to commit.
create function penwick.stamp_synced_at()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_setting text := 'penwick.stamp_' || TG_TABLE_NAME || '_' || replace(NEW.user_id::text, '-', '');
  v_statement text := statement_timestamp()::text;
  v_held text := current_setting(v_setting, true);
  v_last timestamptz;
  v_now timestamptz;
begin
  if coalesce(v_held, '') <> '' and split_part(v_held, '|', 1) = v_statement then
    NEW.synced_at := split_part(v_held, '|', 2)::timestamptz;
    return NEW;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(NEW.user_id::text || '/' || TG_TABLE_NAME, 0));
  execute format('select max(synced_at) from penwick.%I where user_id = $1', TG_TABLE_NAME) into v_last using NEW.user_id;
  v_now := greatest(date_trunc('milliseconds', clock_timestamp()), v_last + interval '1 millisecond');
  perform pg_catalog.set_config(v_setting, v_statement || '|' || v_now::text, true);
  NEW.synced_at := v_now;
  return NEW;
end;
$$;
revoke all on function penwick.stamp_synced_at() from public, anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array['collections', 'tags', 'custom_signifiers', 'entries', 'attachments', 'entry_tags',
    'habits', 'habit_checks', 'habit_timer_sessions', 'book_notebooks', 'period_reviews']
  loop
    execute format('create trigger %I before insert or update on penwick.%I for each row execute function penwick.stamp_synced_at()',
      t || '_stamp', t);
    -- The app's role reads its own rows; it writes them only through sync_upsert.
    execute format('revoke insert, update, delete on penwick.%I from authenticated, anon', t);
    execute format('drop policy if exists %I on penwick.%I', t || '_insert_own', t);
    execute format('drop policy if exists %I on penwick.%I', t || '_update_own', t);
  end loop;
end
$$;

-- Upserts a batch of one table's rows for the caller and returns one stored row per row sent.
-- The table name is checked against the eleven before any statement is built from it; a call
-- holds at most 500 rows and 8 MiB, a row at most 1 MiB (as JSON text). Every row is written as
-- the caller's; a row whose natural key another row of the caller already holds is written into
-- that row under its id. A stored row whose "updated_at" is later, in whole seconds, than the
-- one sent is kept and returned as stored. Without the header "x-penwick-document-version: 1"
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

-- Nonces of provider identity tokens that signed someone in, kept until their token expires,
-- so a captured token cannot sign in a second time. Only the sign-in functions reach them.
create table penwick.auth_nonces (
  nonce text primary key,
  expires_at timestamptz not null
);
alter table penwick.auth_nonces enable row level security;
revoke all on penwick.auth_nonces from public, anon, authenticated;
grant select, insert, delete on penwick.auth_nonces to service_role;
create index auth_nonces_expiry on penwick.auth_nonces (expires_at);

-- Records a nonce's first use and answers true; false when it was used before and has not
-- expired. Expired nonces are removed as it goes.
create function penwick.claim_auth_nonce(p_nonce text, p_expires_at timestamptz)
returns boolean
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if coalesce(p_nonce, '') = '' or p_expires_at is null then
    raise exception 'nonce and expiry required' using errcode = '22023';
  end if;
  delete from penwick.auth_nonces where expires_at <= now();
  insert into penwick.auth_nonces (nonce, expires_at) values (p_nonce, p_expires_at) on conflict (nonce) do nothing;
  return found;
end;
$$;
revoke all on function penwick.claim_auth_nonce(text, timestamptz) from public, anon, authenticated;
grant execute on function penwick.claim_auth_nonce(text, timestamptz) to service_role;
